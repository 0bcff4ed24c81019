// The suggestion cards of an empty chat: with model 0 a first row of four
// compact cards, then always the "Get Help with Any Task" group of four.
// A card puts its prompt into the message input and sends it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextController } from '../../shared/text-controller';
import { keyboardDragHandlers } from '../../shared/keyboard-drag';
import { sideMargin, useLayoutWidth } from '../../shared/layout';

/**
 * The number n picks the card's three translation keys, so a new card needs texts under that
 * number. Size depends on the two flags, and compact is tested before large.
 */
interface CardSpec {
  n: number;
  large: boolean;
  compact: boolean;
  emoji: string;
}

/**
 * The array order is the display order. Each n also serves as the React key, so a number may not
 * appear twice in the row.
 */
const FIRST_GROUP: CardSpec[] = [
  { n: 8, large: false, compact: true, emoji: '🌐' },
  { n: 5, large: false, compact: true, emoji: '🎨' },
  { n: 6, large: false, compact: true, emoji: '📷' },
  { n: 7, large: false, compact: true, emoji: '📄' },
];
/**
 * The large cards 4 and 2 stand at the two ends of the lower row, with the small cards 1 and 3
 * stacked between them.
 */
const card4: CardSpec = { n: 4, large: true, compact: false, emoji: '⚡' };
const card1: CardSpec = { n: 1, large: false, compact: false, emoji: '💃' };
const card3: CardSpec = { n: 3, large: false, compact: false, emoji: '💬' };
const card2: CardSpec = { n: 2, large: true, compact: false, emoji: '❓' };

/** A card's size for the layout width W (a card is narrow at W up to 800). */
export function suggestionCardSize(spec: Pick<CardSpec, 'large' | 'compact'>, width: number) {
  const narrow = width <= 800;
  // Each compact card takes a third of the width, so four of them overflow the row and it scrolls
  // sideways. At 900 a card is 300 by 100 with a 44 px emoji; at 600 it is 200 by 100 with a 24 px
  // one.
  if (spec.compact) return { width: width / 3, height: 100, padding: 2, emoji: narrow ? 24 : 44 };
  if (spec.large) {
    return {
      width: narrow ? width / 2 : width / 3,
      height: narrow ? 220 : 200,
      padding: 12,
      emoji: 44,
    };
  }
  // Two small cards stacked must fit beside a large one. Narrow, with 4 px margins above and below
  // each, they take 2 × 108 = 216 against 228; wide, 2 × 98 = 196 against 208.
  return {
    width: narrow ? width / 3 : width / 6,
    height: narrow ? 100 : 90,
    padding: 2,
    emoji: 24,
  };
}

function SuggestionCard({
  spec,
  controller,
  onSend,
  width,
}: {
  spec: CardSpec;
  controller: TextController;
  onSend: () => void;
  width: number;
}) {
  const { t } = useTranslation();
  const size = suggestionCardSize(spec, width);
  const narrow = width <= 800;
  const title = t(`Suggestions Button Title ${spec.n}`);
  const subtitle = t(`SuggestionsButton subtitle ${spec.n}`);
  // The text sent is a separate translation, not the title or subtitle on the card. It has to be
  // in the controller before onSend, which carries no text itself.
  const onSuggestionTap = () => {
    controller.setText(t(`SuggestionsButton actualPromptText ${spec.n}`));
    onSend();
  };
  // A flex item does not shrink below its content by default; minWidth 0 lifts that, so a long
  // title ends in an ellipsis instead of pushing the emoji out. The subtitle is clamped to two
  // lines.
  const texts = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography
        sx={{
          mt: '4px',
          fontSize: !narrow && spec.compact ? 13.86 : 11.2,
          opacity: 0.7,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {subtitle}
      </Typography>
    </Box>
  );
  const emoji = (
    <Box component="span" aria-hidden sx={{ fontSize: size.emoji, lineHeight: 1, flexShrink: 0 }}>
      {spec.emoji}
    </Box>
  );
  // Padding is raised to at least 8 px, so the 2 of small and compact cards becomes 8 while the 12
  // of large ones stays. Narrow cards put the emoji below the texts; wide ones put it beside them,
  // first when compact.
  return (
    <Card
      elevation={2}
      sx={{
        width: size.width,
        height: size.height,
        borderRadius: '12px',
        my: '4px',
        flexShrink: 0,
      }}
    >
      <ButtonBase
        onClick={onSuggestionTap}
        aria-label={title}
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '12px',
          border: '1px solid transparent',
          p: `${Math.max(size.padding, 8)}px`,
          textAlign: 'start',
          display: 'flex',
          flexDirection: narrow ? 'column' : 'row',
          alignItems: narrow ? 'stretch' : 'center',
          justifyContent: narrow ? 'space-between' : 'flex-start',
          gap: narrow ? 1 : '5px',
        }}
      >
        {narrow ? (
          <>
            {texts}
            {emoji}
          </>
        ) : spec.compact ? (
          <>
            {emoji}
            {texts}
          </>
        ) : (
          <>
            {texts}
            {emoji}
          </>
        )}
      </ButtonBase>
    </Card>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="h6" sx={{ my: '10px', fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

export function SuggestionsPanel({
  controller,
  onSend,
  modelIndex,
}: {
  controller: TextController;
  onSend: () => void;
  modelIndex: number;
}) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  // This limit excludes 800, while the cards' own limit includes it: at exactly 800 the cards are
  // narrow and the panel uses the wide spacing.
  const panelNarrow = width < 800;
  const gap = panelNarrow ? '2px' : '10px';
  // Every card gets the same width value, so the cards of one render agree on their sizes.
  const card = (spec: CardSpec) => (
    <SuggestionCard
      key={spec.n}
      spec={spec}
      controller={controller}
      onSend={onSend}
      width={width}
    />
  );
  // The constant assertion keeps the literal types, such as 'flex' and 'auto', that the sx
  // property expects; plain strings would be too wide.
  const row = { display: 'flex', gap, overflowX: 'auto', pb: '4px', px: '2px' } as const;
  return (
    <Box
      aria-label={t('Suggestions')}
      role="region"
      {...keyboardDragHandlers}
      sx={{
        mx: `${sideMargin(width)}px`,
        px: panelNarrow ? '2px' : '20px',
        overflowY: 'auto',
        flexShrink: 1,
        minHeight: 0,
      }}
    >
      {modelIndex === 0 && (
        <>
          <Heading>{t('Try Something New')}</Heading>
          <Box sx={row}>{FIRST_GROUP.map(card)}</Box>
        </>
      )}
      <Box sx={{ height: 10 }} />
      {/* Shown as written, not translated. */}
      <Heading>
        <bdi>Get Help with Any Task</bdi>
      </Heading>
      <Box sx={row}>
        {card(card4)}
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {card(card1)}
          {card(card3)}
        </Box>
        {card(card2)}
      </Box>
    </Box>
  );
}
