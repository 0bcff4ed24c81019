// The writing tool's header: the tab dropdown, the tutorial button and the
// download button, each button with its dialog.

import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLayoutWidth } from '../../shared/layout';
import { DownloadLinksRow } from '../../settings/DownloadLinksRow';
import { WRITING_TABS, type WritingTab } from './ai-writing-state';

export interface AiWritingHeaderProps {
  selectedTab: WritingTab;
  /**
   * Null stands for an empty value from the dropdown; its menu offers just the entries of
   * WRITING_TABS.
   */
  onTabChanged: (tab: WritingTab | null) => void;
  onWatchTutorial: () => void;
}

/**
 * The label is drawn only in a wide layout, but it is also the button's aria-label, so the bare
 * icon keeps a name for screen readers.
 */
function HeaderButton({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  // The bound is strict: at 801 the label is drawn, at exactly 800 only the icon.
  const wide = useLayoutWidth() > 800;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ borderRadius: 1, p: 0.5, display: 'inline-flex', alignItems: 'center' }}
    >
      {icon}
      {wide && (
        <Box component="span" sx={{ ml: '5px' }}>
          {label}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The frame that both header dialogs share. It holds no open state: the Close button, the Escape
 * key and a click on the backdrop all call onClose, and the dialog goes only when the caller then
 * passes open as false.
 */
function ToolDialog({
  open,
  title,
  onClose,
  children,
}: {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  // An id of its own for each instance, so that aria-labelledby names this dialog's title and not
  // that of another.
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 'bold', fontSize: 20, textAlign: 'center' }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {children}
        <Box sx={{ height: 10 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Close')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Watching the tutorial does not close the dialog: the inner button only calls onWatchTutorial,
 * and the dialog stays until it is closed.
 */
export function TutorialButton({ onWatchTutorial }: { onWatchTutorial: () => void }) {
  const { t } = useTranslation();
  // Held here and not in the header, so opening the dialog redraws this button alone.
  const [open, setOpen] = useState(false);
  return (
    <>
      <HeaderButton icon={<InfoOutlinedIcon />} label={t('Tutorial')} onTap={() => setOpen(true)} />
      <ToolDialog open={open} title={t('AI Writing Tutorial')} onClose={() => setOpen(false)}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" onClick={onWatchTutorial}>
            {t('Watch Tutorial')}
          </Button>
        </Box>
      </ToolDialog>
    </>
  );
}

/**
 * The links are mounted only while open is true. On closing they go at once, while the dialog's
 * frame and title stay until its closing transition ends.
 */
export function DownloadButton() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <>
      <HeaderButton icon={<DownloadIcon />} label={t('Download')} onTap={() => setOpen(true)} />
      <ToolDialog open={open} title={t('Download')} onClose={() => setOpen(false)}>
        {/* Made anew each time the dialog opens, so the links are read anew. */}
        {open && <DownloadLinksRow />}
      </ToolDialog>
    </>
  );
}

/**
 * The dropdown is controlled: a choice goes up through onTabChanged and shows only when the parent
 * passes it back as selectedTab. Each tab's string serves as key, value and translation key at
 * once, so renaming a tab touches all three. The empty box on the left offsets the buttons on the
 * right, so that the dropdown stands near the middle.
 */
export function AiWritingHeader({
  selectedTab,
  onTabChanged,
  onWatchTutorial,
}: AiWritingHeaderProps) {
  const { t } = useTranslation();
  const width = useLayoutWidth();
  return (
    <Box
      component="header"
      sx={{
        height: 56,
        px: '20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: width < 800 ? 70 : 185, flexShrink: 1 }} />
      <Box sx={{ border: '1px solid grey', borderRadius: '12px', px: 1.5 }}>
        <Select
          variant="standard"
          disableUnderline
          value={selectedTab}
          onChange={(event) => onTabChanged((event.target.value as WritingTab) || null)}
          inputProps={{ 'aria-label': t('AI Writing') }}
        >
          {WRITING_TABS.map((tab) => (
            <MenuItem key={tab} value={tab}>
              {t(tab)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '25px' }}>
        <TutorialButton onWatchTutorial={onWatchTutorial} />
        <DownloadButton />
      </Box>
    </Box>
  );
}
