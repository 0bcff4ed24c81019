// One message of a chat screen's list: the avatar, the text as Markdown
// (with the answer-with-sources layout for a reply that carries images),
// the attachments of a user message, and the message's actions: Edit
// Message under a user message, the action row under a reply.

import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import ShareIcon from '@mui/icons-material/Share';
import StopIcon from '@mui/icons-material/Stop';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { mdiFormatListNumbered, mdiPencilOutline, mdiRotateRight } from '@mdi/js';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import type { AttachmentEntry } from '../chat-records';
import { AnswerWithSources } from './AnswerWithSources';
import { ChatAvatar } from './ChatAvatar';
import { isNarrow, sideMargin, useLayoutWidth } from '../../shared/layout';
import { MarkdownView } from './MarkdownView';
import { MdiIcon } from '../../shared/MdiIcon';
import { CopiedSnack } from '../../shared/CopiedSnack';
import { MessageItemState, type MessageItemProps } from './message-item-state';
import { EditMessageDialog, SourcesDialog } from './MessageDialogs';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import { log } from '../../services/log';

/**
 * Chips are keyed by position because two attachments may share a file name. A missing name gives
 * an empty label, and String turns any other value into text. The row has a bottom margin of its
 * own, so the caller leaves it out altogether for an empty list.
 */
function AttachmentChips({ attachments }: { attachments: AttachmentEntry[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
      {attachments.map((entry, i) => (
        <Chip
          key={i}
          icon={<InsertDriveFileIcon />}
          label={String(entry.file_name ?? '')}
          variant="outlined"
        />
      ))}
    </Box>
  );
}

/**
 * The title is both the tooltip and, since Tooltip labels its child with a string title, the
 * accessible name of a button that holds only an icon. The narrow size is 18 plus 2 of padding on
 * each side, 22 in all, against 24 plus 16, or 40. The svg selector sets the icon's size from
 * here, so callers pass icons without one.
 */
function ActionButton({
  title,
  onClick,
  narrow,
  children,
}: {
  title: string;
  onClick: () => void;
  narrow: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton
        onClick={onClick}
        sx={{ p: narrow ? '2px' : '8px', '& svg': { fontSize: narrow ? 18 : 24 } }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The memo compares props one by one, so whatever should redraw the row has to arrive as a prop of
 * its own. The state object is passed for its methods only: reading a changing field from it here
 * would not cause a redraw. The callback must keep its identity between renders for the memo to
 * help.
 */
const ActionRow = memo(function ActionRow({
  state,
  copied,
  playing,
  readAloudError,
  hasSources,
  narrow,
  width,
  onViewSources,
}: {
  state: MessageItemState;
  copied: boolean;
  playing: boolean;
  /**
   * An empty string means no error and draws no alert line.
   */
  readAloudError: string;
  hasSources: boolean;
  narrow: boolean;
  /**
   * The raw width is needed beside narrow because Read Aloud has its own limit: 599 gives it the
   * small button, 600 the large one.
   */
  width: number;
  onViewSources: () => void;
}) {
  const { t } = useTranslation();
  // Takes the action's name first and returns the rejection handler, so fail('Copy') logs "Copy
  // failed: ..." with the error's text. The asynchronous actions end in it, which keeps a failure
  // from becoming an unhandled rejection.
  const fail = (what: string) => (error: unknown) => log.info(`${what} failed: ${String(error)}`);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        {/* Read Aloud alone switches to the small size below 600. */}
        <ActionButton
          title="Read Aloud"
          narrow={width < 600}
          onClick={() => void state.toggleReadAloud().catch(fail('Read-aloud'))}
        >
          {playing ? <StopIcon /> : <VolumeUpIcon />}
        </ActionButton>
        <ActionButton
          title={t('Copy Text')}
          narrow={narrow}
          onClick={() => void state.copyMessageText().catch(fail('Copy'))}
        >
          {copied ? <CheckIcon /> : <ContentCopyIcon />}
        </ActionButton>
        <ActionButton
          title={t('Share')}
          narrow={narrow}
          onClick={() => void state.shareMessage().catch(fail('Share'))}
        >
          <ShareIcon />
        </ActionButton>
        <ActionButton
          title={t('Regenerate')}
          narrow={narrow}
          onClick={() => state.regenerateAnswer()}
        >
          <MdiIcon path={mdiRotateRight} />
        </ActionButton>
        {hasSources && (
          <ActionButton title={t('View Sources')} narrow={narrow} onClick={onViewSources}>
            <MdiIcon path={mdiFormatListNumbered} />
          </ActionButton>
        )}
      </Box>
      {readAloudError && (
        <Typography role="alert" variant="body2" color="error">
          {readAloudError}
        </Typography>
      )}
    </>
  );
});

/**
 * The memo holds only while onClick keeps its identity, which the item ensures with useCallback.
 */
const EditButton = memo(function EditButton({
  narrow,
  onClick,
}: {
  narrow: boolean;
  onClick: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Tooltip title={t('Edit Message')}>
      <IconButton onClick={onClick} sx={{ alignSelf: 'flex-start' }}>
        <MdiIcon path={mdiPencilOutline} sx={{ fontSize: narrow ? 14 : 18 }} />
      </IconButton>
    </Tooltip>
  );
});

/**
 * A message's item. Messages are records that are never changed in place (a
 * growing reply is a new record each time the screen draws it, at most every
 * STREAM_REDRAW_MS), so the item is rebuilt only when its message or another
 * prop changes.
 */
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const state = useStateObject<MessageItemProps, MessageItemState>(
    (p) => new MessageItemState(p, platform()),
    props,
  );
  // The item draws from this snapshot, not from fields of the state. The share notice stays open
  // until its close handler calls onShareCopiedShown on the state.
  const { copied, shareCopied, isPlaying, readAloudError } = useSnapshot(state);
  const width = useLayoutWidth();
  const narrow = isNarrow(width);
  // One value covers both dialogs, so they can't be open together, and null unmounts whichever was
  // shown.
  const [dialog, setDialog] = useState<'edit' | 'sources' | null>(null);
  // A list drawn on demand keeps this item while it reads aloud or shows a dialog.
  const busy = isPlaying || dialog !== null;
  // Taken out of props so that the effect can depend on these two values; the props object itself
  // is a new one whenever the parent renders the item with changes.
  const { onBusy, index } = props;
  // Every report of true is paired with a false from the cleanup, on becoming idle, on unmounting
  // and on a change of index. The cleanup keeps the index it was made with: a busy item moving
  // from 4 to 5 reports 4 as idle, then 5 as busy. Opening a dialog during reading sends nothing,
  // as busy stays true throughout. An onBusy that is new on each render would repeat the pair each
  // time.
  useEffect(() => {
    if (!busy || !onBusy) return;
    onBusy(index, true);
    return () => onBusy(index, false);
  }, [busy, onBusy, index]);
  const { isUser, sources, images, attachments, relatedQuestions } = props.message;
  const text = props.message.text;
  // The message record is what the drawn elements are kept with, which relies on records never
  // being changed in place. The two layouts below put this element under different parents, so
  // when a growing reply gains its first image the view mounts anew and takes the text of that
  // moment as its starting text.
  const markdown = <MarkdownView text={text} record={props.message} />;
  // An empty dependency list is enough because React keeps setDialog the same for the life of the
  // item. Inline functions would be new on each render and defeat the memo of the edit button and
  // the action row.
  const openEdit = useCallback(() => setDialog('edit'), []);
  const openSources = useCallback(() => setDialog('sources'), []);
  // A missing list and an empty one both leave out the View Sources button.
  const hasSources = !!sources && sources.length > 0;
  const { t } = useTranslation();

  // The outer box carries the background over the full width, and the inner one applies the side
  // margins. The layout with sources needs a reply with at least one image; a user message with
  // images still takes the plain one. Attachment chips belong to the plain layout alone, whoever
  // sent the message.
  return (
    <Box
      component="article"
      aria-label={isUser ? t('User message') : t('Assistant message')}
      sx={(theme) => ({
        p: 1,
        bgcolor: isUser ? 'transparent' : theme.palette.scheme.secondaryContainer,
      })}
    >
      <Box
        sx={{
          mx: `${sideMargin(width)}px`,
          p: narrow ? '4px' : '30px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          minWidth: 0,
        }}
      >
        <ChatAvatar isUser={isUser} profileUrl={props.profileUrl} />
        {!isUser && images && images.length > 0 ? (
          <AnswerWithSources
            sources={sources}
            images={images}
            relatedQuestions={relatedQuestions}
            answer={markdown}
          />
        ) : (
          <>
            {markdown}
            {attachments && attachments.length > 0 && <AttachmentChips attachments={attachments} />}
          </>
        )}
        {isUser ? (
          <EditButton narrow={narrow} onClick={openEdit} />
        ) : (
          <ActionRow
            state={state}
            copied={copied}
            playing={isPlaying}
            readAloudError={readAloudError}
            width={width}
            hasSources={hasSources}
            narrow={narrow}
            onViewSources={openSources}
          />
        )}
      </Box>
      <CopiedSnack open={shareCopied} onClose={() => state.onShareCopiedShown()} />
      {dialog === 'edit' && (
        <EditMessageDialog
          text={text}
          onSubmit={(text) => state.saveAndSubmit(text)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog === 'sources' && sources && (
        <SourcesDialog sources={sources} onClose={() => setDialog(null)} />
      )}
    </Box>
  );
});
