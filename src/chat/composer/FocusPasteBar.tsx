// The focus bar of an empty chat with model 0: "Focus" opens the dialog of
// search focuses, "Paste" puts the clipboard's text into the message input.

import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FilterCenterFocusIcon from '@mui/icons-material/FilterCenterFocus';
import { mdiMathIntegral, mdiReddit, mdiSchool, mdiWeb } from '@mdi/js';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextController } from '../../shared/text-controller';
import { sideMargin, useLayoutWidth } from '../../shared/layout';
import { MdiIcon } from '../../shared/MdiIcon';
import { pasteIntoChatInput } from './paste';
import { log } from '../../services/log';

/**
 * `name` serves as the selection's value, the React key and the visible label, so it must be
 * unique and is not translated. Only `description` goes through the translation.
 */
interface FocusOption {
  name: string;
  icon: ReactNode;
  description: string;
}

/**
 * A hook rather than a constant, because the descriptions need the current language. The array is
 * rebuilt on each render, so compare options by `name`, not by identity. The tiles appear in this
 * order.
 */
function useFocusOptions(): FocusOption[] {
  const { t } = useTranslation();
  return [
    {
      name: 'All',
      icon: <MdiIcon path={mdiWeb} />,
      description: t('Search across the entire internet'),
    },
    {
      name: 'Academic',
      icon: <MdiIcon path={mdiSchool} />,
      description: t('Search in published academic papers'),
    },
    {
      name: 'Writing',
      icon: <EditNoteIcon />,
      description: t('Generate text or chat without searching the web'),
    },
    {
      name: 'Reddit',
      icon: <MdiIcon path={mdiReddit} />,
      description: t('Search for discussions and opinions'),
    },
    {
      name: 'WolframAlpha',
      icon: <MdiIcon path={mdiMathIntegral} />,
      description: t('Computational Intelligence by WolframAlpha'),
    },
  ];
}

/**
 * Holds no state of its own: the dialog says whether it is selected, which sets both the colour
 * and the pressed state announced to screen readers. The zero minimum widths let a narrow grid
 * column shorten a long name with an ellipsis instead of growing.
 */
function FocusOptionTile({
  option,
  selected,
  aspectRatio,
  onTap,
}: {
  option: FocusOption;
  selected: boolean;
  /**
   * A CSS ratio of width to height: at "4 / 1" a tile 280px wide is 70px high, and at "3 / 1" one
   * 300px wide is 100px high.
   */
  aspectRatio: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        textAlign: 'start',
        borderRadius: 1,
        minWidth: 0,
        // The ratio gives way to the content (the name and two lines of
        // description) rather than cutting the description mid-line.
        aspectRatio,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minWidth: 0,
          maxWidth: '100%',
          color: selected ? 'primary.main' : 'text.primary',
          '& svg': { fontSize: 24 },
        }}
      >
        {option.icon}
        <Typography noWrap sx={{ fontWeight: 500 }}>
          <bdi>{option.name}</bdi>
        </Typography>
      </Box>
      <Typography
        color="text.secondary"
        sx={{
          // The small body style.
          fontSize: 12,
          lineHeight: '16px',
          letterSpacing: '0.4px',
          mt: 0.5,
          maxWidth: '100%',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {option.description}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Is mounted only while open, so each opening starts from the focus then in force. A tap takes
 * effect at once and leaves the dialog open; closing it therefore neither confirms nor cancels a
 * choice.
 */
function FocusDialog({
  selectedFocus,
  onFocusSelected,
  onClose,
}: {
  selectedFocus: string;
  onFocusSelected: (name: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  const options = useFocusOptions();
  // A copy of the prop as it was on mounting, which lets a tap mark its tile without relying on
  // the parent to pass the new value back. Changes of the prop while the dialog is open are not
  // followed.
  const [dialogSelection, setDialogSelection] = useState(selectedFocus);
  // Measured on the layout's width, not the dialog's: 600 still gives one column, 601 gives two.
  // The tiles' ratio switches with it, as tiles in a single column are wider for their height.
  const twoColumns = width > 600;
  return (
    <Dialog open onClose={onClose} maxWidth={false} aria-labelledby="focus-dialog-title">
      <DialogTitle id="focus-dialog-title">{t('Select Option')}</DialogTitle>
      <DialogContent sx={{ width: 600, maxWidth: '100%', height: 210, overflowY: 'auto' }}>
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: twoColumns ? '1fr 1fr' : '1fr',
            gap: 0.5,
          }}
        >
          {options.map((option) => (
            <FocusOptionTile
              key={option.name}
              option={option}
              selected={option.name === dialogSelection}
              aspectRatio={twoColumns ? '4 / 1' : '3 / 1'}
              onTap={() => {
                // Marks the tile here, then tells the owner of the selection. Both are needed: the
                // first changes what this dialog shows, the second what the rest of the chat uses.
                setDialogSelection(option.name);
                onFocusSelected(option.name);
              }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds neither the selected focus nor the text: both belong to the caller, and pasting works
 * through the same kind of controller that the composer reads its text from.
 */
export function FocusPasteBar({
  selectedFocus,
  onFocusSelected,
  inputController,
}: {
  selectedFocus: string;
  onFocusSelected: (name: string) => void;
  inputController: TextController;
}) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  const [open, setOpen] = useState(false);
  // Reading the clipboard can be refused by the browser or the user. Such a rejection is logged
  // and nothing is shown.
  const paste = () => {
    pasteIntoChatInput(inputController).catch((error: unknown) =>
      log.info(`Paste failed: ${String(error)}`),
    );
  };
  // The extra 20px match the padding around the composer's box, so the two line up: a side margin
  // of 100 puts this bar 120px in. Rendering the dialog only when `open` is set also discards its
  // local selection on closing.
  return (
    <Box sx={{ mx: `${sideMargin(width) + 20}px`, mb: '10px', display: 'flex', gap: '20px' }}>
      <Button startIcon={<FilterCenterFocusIcon />} onClick={() => setOpen(true)}>
        {t('Focus')}
      </Button>
      <Button startIcon={<ContentPasteIcon />} onClick={paste}>
        {t('Paste')}
      </Button>
      {open && (
        <FocusDialog
          selectedFocus={selectedFocus}
          onFocusSelected={onFocusSelected}
          onClose={() => setOpen(false)}
        />
      )}
    </Box>
  );
}
