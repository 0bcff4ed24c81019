// The writing tool's History tab: the user's generations as cards, newest
// first, kept live by the store; each card copies its text or deletes it.

import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { memo, useCallback, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import { logScreenView } from '../../services/analytics';
import { errorText } from '../../services/error-text';
import { VirtualList } from '../../shared/VirtualList';
import { deleteGeneration, formatLastUsed, type GenerationRecord } from './generations';
import { useGenerations } from './history-state';
import { useElementHeight, useMeasuredHeights } from './measured-heights';
import { log } from '../../services/log';

const COPIED_SNACK_MS = 2_000;

/**
 * The list's keys and the measured heights both go by this id, and each row is measured under
 * record.id too. These must agree, or a measured height would not be found for its card.
 */
const recordKey = (record: GenerationRecord) => record.id;

/** Lines of a card's result shown until the card is expanded. */
const CLAMPED_LINES = 6;

/**
 * An empty line still counts as one, and a longer line is rounded up. A text with lines of 200, 0
 * and 1 characters gives 3 + 1 + 1 = 5; an empty text gives 1.
 */
const lines = (text: string) =>
  text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / 90)), 0);

/** Whether a result is long enough to be clamped (at about 90 characters a line). */
const isLong = (record: GenerationRecord) => lines(record.result) > CLAMPED_LINES;

/** A card's height before it is measured: its texts at about 90 characters a line, clamped. */
const estimateHeight = (record: GenerationRecord) => {
  // The extra 36 is added only for a long result, the same case in which the card draws its "Show
  // more" button: 6 * 24 + 36 = 180.
  const result = isLong(record) ? CLAMPED_LINES * 24 + 36 : lines(record.result) * 24;
  // The prompt is counted whole, since only the result is clamped. One prompt line and three
  // result lines give 16 + 32 + 27 + 8 + 72 + 8 + 20 + 16 = 199; with a long result the 72 becomes
  // 180 and the sum 307.
  return 16 + 32 + lines(record.prompt) * 27 + 8 + result + 8 + 20 + 16;
};

/**
 * These work only together: the line clamp needs the box display and the vertical orientation, and
 * the overflow hides the lines beyond it. The cut is visual, so the whole text stays in the page.
 */
const clamped = {
  display: '-webkit-box',
  WebkitLineClamp: CLAMPED_LINES,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Memoized because the list's parent also renders for the dialog and the snackbar. This spares the
 * cards only while the record and both callbacks keep their identity, so a callback made inline by
 * the parent would undo it.
 */
const GenerationCard = memo(function GenerationCard({
  record,
  onCopy,
  onDelete,
}: {
  record: GenerationRecord;
  onCopy: (record: GenerationRecord) => void;
  onDelete: (record: GenerationRecord) => void;
}) {
  const { t } = useTranslation();
  const long = isLong(record);
  // Belongs to the mounted card, so a card that the windowed list drops and draws again comes back
  // clamped.
  const [expanded, setExpanded] = useState(false);
  return (
    <Card elevation={3} sx={{ borderRadius: '16px', p: '16px', overflowWrap: 'anywhere' }}>
      <Box sx={{ fontSize: 18, whiteSpace: 'pre-wrap' }}>
        <b>{t('Instructions')}</b>
        {record.prompt}
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            sx={{
              fontSize: 16,
              whiteSpace: 'pre-wrap',
              ...(long && !expanded ? clamped : null),
            }}
          >
            <b>{t('Generated Text')}</b>
            {record.result}
          </Box>
          {long && (
            <Button size="small" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
              {expanded ? t('Show less') : t('Show more')}
            </Button>
          )}
        </Box>
        <IconButton aria-label={t('Copy')} onClick={() => onCopy(record)}>
          <ContentCopyIcon />
        </IconButton>
        <IconButton aria-label={t('Delete')} onClick={() => onDelete(record)}>
          <DeleteIcon />
        </IconButton>
      </Box>
      <Box sx={{ height: 8 }} />
      <Box sx={{ fontSize: 14, color: 'grey.600' }}>
        {t('Last Used', { lastUsed: formatLastUsed(record.lastUsed) })}
      </Box>
    </Card>
  );
});

/**
 * Stays mounted, with a null record meaning closed. It does not take the card out of the list
 * itself; that comes with the store's next snapshot.
 */
function ConfirmDeletion({
  record,
  userId,
  onClose,
}: {
  record: GenerationRecord | null;
  userId: string;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const titleId = useId();
  const remove = async () => {
    // The record turns null as soon as the dialog begins to close, while its buttons may still be
    // on screen; a click then does nothing.
    if (!record) return;
    try {
      // Closing waits for the deletion, so a failure jumps past onClose to the catch.
      await deleteGeneration(userId, record.id, platform().store);
      onClose();
    } catch (error) {
      // The dialog stays open and the card in place.
      log.info(`The generation could not be deleted: ${errorText(error)}`);
    }
  };
  return (
    <Dialog open={record !== null} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{t('Confirm Deletion')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('Confirm Deletion Description')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button color="error" onClick={() => void remove()}>
          {t('Delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The list's screen view, sent with every build of the writing screen while
 * the list is shown; a new snapshot of the list only redraws the cards.
 */
export function logHistoryScreenView(): void {
  logScreenView('HistoryWidget', 'HistoryWidgetState');
}

export function HistoryWidget({ userId }: { userId: string }) {
  const { t } = useTranslation();
  const generations = useGenerations(userId, platform().store);
  const [deleting, setDeleting] = useState<GenerationRecord | null>(null);
  // Counts copies, with 0 meaning no message. It is also the snackbar's key: a second copy within
  // the 2 seconds goes from 1 to 2, which mounts a new snackbar and starts its time afresh.
  const [copied, setCopied] = useState(0);

  // Needs no dependencies, as the platform is looked up at the click and the count is raised from
  // its latest value. The message follows only a successful write; a failed one is just logged.
  const copy = useCallback((record: GenerationRecord) => {
    platform()
      .clipboard.writeText(record.result)
      .then(() => setCopied((n) => n + 1))
      .catch((error: unknown) => log.info(`Copy failed: ${errorText(error)}`));
  }, []);
  const { itemHeight, measure } = useMeasuredHeights(recordKey, estimateHeight);
  const [listRef, listHeight] = useElementHeight<HTMLDivElement>();
  // Keeps its identity while measure and copy do; setDeleting is a state setter, which React keeps
  // stable, so it needs no mention in the list. The gap between cards is padding inside the
  // measured box, not a margin, which would lie outside it.
  const renderItem = useCallback(
    (record: GenerationRecord) => (
      <Box ref={measure(record.id)} role="listitem" sx={{ p: '8px' }}>
        <GenerationCard record={record} onCopy={copy} onDelete={setDeleting} />
      </Box>
    ),
    [measure, copy],
  );

  // Only the body depends on the kind of snapshot. The dialog and the snackbar are drawn beside
  // it, so an open confirmation survives a change from list to failure or waiting.
  let body;
  if (generations.kind === 'failed') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        Something went wrong
      </Box>
    );
  } else if (generations.kind === 'waiting') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    // A windowed list: a long history draws only the cards in view.
    body = (
      <Box ref={listRef} role="list" aria-label={t('History')} sx={{ height: '100%' }}>
        <VirtualList
          items={generations.records}
          itemHeight={itemHeight}
          itemKey={recordKey}
          renderItem={renderItem}
          height={listHeight}
        />
      </Box>
    );
  }
  return (
    <>
      {body}
      <ConfirmDeletion record={deleting} userId={userId} onClose={() => setDeleting(null)} />
      <Snackbar
        key={copied}
        open={copied > 0}
        autoHideDuration={COPIED_SNACK_MS}
        onClose={() => setCopied(0)}
        message={t('Copied to clipboard')}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      />
    </>
  );
}
