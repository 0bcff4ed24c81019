// The layout of a reply that carries image results: the strip of source
// cards with the sites' icons, the answer, the grid of result images and
// the related questions.

import AddIcon from '@mui/icons-material/Add';
import PublicIcon from '@mui/icons-material/Public';
import { mdiAtom, mdiLinkVariant } from '@mdi/js';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { ImageResultItem, RelatedQuestion, SourceItem } from '../chat-records';
import { faviconUrl, linkHost, openLink, siteName } from './links';
import { MdiIcon } from '../../shared/MdiIcon';
import { ImagePreviewDialog } from './MessageDialogs';

function SectionHeading({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
      <MdiIcon path={icon} />
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The icon's address is built from the host alone. The first load error sets a flag that nothing
 * sets back, so the globe then stays for as long as this instance is mounted.
 */
function SiteIcon({ host }: { host: string }) {
  const [failed, setFailed] = useState(false);
  // The globe is drawn at the same 16 px as the image, so the row beneath the title keeps its
  // layout when the swap happens.
  if (failed) return <PublicIcon sx={{ fontSize: 16 }} />;
  return (
    <Box
      component="img"
      src={faviconUrl(host)}
      alt=""
      onError={() => setFailed(true)}
      sx={{ width: 16, height: 16, flexShrink: 0 }}
    />
  );
}

/**
 * The index counts from 0 and is shown plus one: index 2 reads as 3, both in the label and after
 * the dot. With the default 8 px spacing, the 16 added to width and height is the padding, which
 * leaves 150 by 75 for the content.
 */
function SourceCard({ source, index }: { source: SourceItem; index: number }) {
  const host = linkHost(source.link);
  // A missing title becomes an empty text, and the label is trimmed so that it doesn't begin with
  // a space in that case.
  const title = source.title ?? '';
  return (
    <ButtonBase
      onClick={() => openLink(source.link ?? '')}
      aria-label={`${title} ${siteName(host)} ${index + 1}`.trim()}
      sx={(theme) => ({
        m: 1,
        p: 1,
        width: 150 + 16,
        height: 75 + 16,
        flexShrink: 0,
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'start',
        bgcolor: theme.palette.scheme.secondaryContainer,
        color: theme.palette.scheme.onSecondaryContainer,
        boxShadow: theme.shadows[2],
        outline: `1px solid ${theme.palette.scheme.outlineVariant}`,
      })}
    >
      <Typography
        sx={{
          fontSize: 13,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0, mt: 1 }}>
        <SiteIcon host={host} />
        <Typography noWrap sx={{ fontSize: 12, flex: 1, minWidth: 0 }}>
          {siteName(host)}
        </Typography>
        <Typography sx={{ fontSize: 12, flexShrink: 0 }}>{` • ${index + 1}`}</Typography>
      </Box>
    </ButtonBase>
  );
}

/** One result image; an image that fails to load takes its tile away with it. */
function ImageResultTile({ image }: { image: ImageResultItem }) {
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const link = image.link ?? '';
  // This return has to stay below both useState calls, since React needs the same hooks in the
  // same order on every render. It removes an open preview too, and the tiles after it move up in
  // the grid.
  if (failed) return null;
  // The dialog is mounted only while open, so each opening starts with fresh dialog state.
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={link}
        sx={{ aspectRatio: '1 / 1', borderRadius: '10px', overflow: 'hidden', width: '100%' }}
      >
        <Box
          component="img"
          src={link}
          alt=""
          loading="lazy"
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </ButtonBase>
      {open && <ImagePreviewDialog link={link} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * No expanded state is passed in, so each accordion keeps its own and several can be open at once.
 */
function RelatedQuestionTile({ question }: { question: RelatedQuestion }) {
  return (
    <Accordion
      disableGutters
      elevation={0}
      square
      sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<AddIcon color="primary" />}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{question.question ?? ''}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2 }}>
        <Typography sx={{ fontSize: 14, userSelect: 'text' }}>{question.snippet ?? ''}</Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The memo compares the array by reference: a new answer beside the same array doesn't redraw the
 * strip, and an array changed in place wouldn't show. A card takes 91 px plus 8 px margin above
 * and below, 107 in all, which fits the fixed height of 120.
 */
const SourcesStrip = memo(function SourcesStrip({ sources }: { sources: SourceItem[] }) {
  const { t } = useTranslation();
  return (
    <>
      {sources.length > 0 && <SectionHeading icon={mdiLinkVariant}>{t('Sources')}</SectionHeading>}
      <Box
        role="list"
        aria-label={t('Sources')}
        sx={{ height: 120, display: 'flex', overflowX: 'auto', overflowY: 'hidden', mx: -1 }}
      >
        {sources.map((source, i) => (
          <Box role="listitem" key={i} sx={{ display: 'flex' }}>
            <SourceCard source={source} index={i} />
          </Box>
        ))}
      </Box>
    </>
  );
});

/**
 * At the full 600 px, the 4 px gap leaves two square tiles of 298 px each.
 */
const ImageGrid = memo(function ImageGrid({ images }: { images: ImageResultItem[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px', maxWidth: 600, mt: 1 }}>
      {images.map((image, i) => (
        <ImageResultTile key={i} image={image} />
      ))}
    </Box>
  );
});

/**
 * The heading is drawn without a look at the length, so the caller mounts this only for a list
 * that has entries.
 */
const RelatedList = memo(function RelatedList({ questions }: { questions: RelatedQuestion[] }) {
  const { t } = useTranslation();
  return (
    <>
      <SectionHeading icon={mdiAtom}>{t('Related')}</SectionHeading>
      {questions.map((question, i) => (
        <RelatedQuestionTile key={i} question={question} />
      ))}
    </>
  );
});

/** Sources, the answer, the image grid and the related questions, top to bottom. */
export function AnswerWithSources({
  sources,
  images,
  relatedQuestions,
  answer,
}: {
  /**
   * Null leaves the strip out, while an empty array still draws it at its fixed height, without
   * the heading.
   */
  sources: SourceItem[] | null;
  images: ImageResultItem[] | null;
  relatedQuestions: RelatedQuestion[] | null;
  answer: ReactNode;
}) {
  // The zero minimum width lets this box shrink inside a flex row, so a long strip of cards
  // scrolls within itself instead of widening the message.
  return (
    <Box sx={{ minWidth: 0 }}>
      {sources && <SourcesStrip sources={sources} />}
      {answer}
      {images && <ImageGrid images={images} />}
      {relatedQuestions && relatedQuestions.length > 0 && (
        <RelatedList questions={relatedQuestions} />
      )}
    </Box>
  );
}
