// The parts of the support page that the drawer's support dialog shows too:
// the reason drop-down, the error line, the support button with its
// "Contact Support" dialog, the user id with "Copy ID", and the FAQ's.

import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSnapshot } from '../shared/state-object';
import type { SupportState } from './support-state';
import { log } from '../services/log';

const TECHNOLOGISTS = '\u{1F469}\u{1F3FD}\u200D\u{1F4BB}\u{1F468}\u{1F3FB}\u200D\u{1F4BB}';

/**
 * Rendered as it stands, without t(), so the question and its answer stay in English whatever
 * display language is chosen.
 */
export const FAQ_QUESTION = 'How do I change app langauge?';
export const FAQ_ANSWER =
  "There is app layout language and then there is AI response language. App layout language can be changed from settings (Gear icon in new chat and scroll down). For AI Chat response language, the AI will automatically respond to user's language if not just ask AI to answer in particular language. For example: 'Answer in French'. You can also set custom instructions from settings (Gear Icon) and mention AI to always answer in particular language.";

/**
 * A controlled drop-down: the selected value comes from the snapshot and a choice is only handed
 * to onReasonChanged, so the field changes once the state publishes a new selectedReason. Each
 * reason string is key, value and label at once, so the reasons have to be distinct, and they
 * appear untranslated.
 */
export function ReasonDropDown({ state }: { state: SupportState }) {
  const { t } = useTranslation();
  const view = useSnapshot(state);
  return (
    <FormControl sx={{ minWidth: 220, '& fieldset': { borderColor: '#000000', borderWidth: 1 } }}>
      <Select
        value={view.selectedReason}
        onChange={(event) => state.onReasonChanged(event.target.value)}
        inputProps={{ 'aria-label': t('Select Reason') }}
      >
        {view.reasons.map((reason) => (
          <MenuItem key={reason} value={reason}>
            {reason}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Takes up no space without an error: null and the empty string both render nothing. When a text
 * does appear, role="alert" has screen readers announce it without moving the focus.
 */
export function SupportErrorLine({ state }: { state: SupportState }) {
  const { errorText } = useSnapshot(state);
  if (!errorText) return null;
  return (
    <Typography role="alert" sx={{ color: 'red', fontSize: 14 }}>
      {errorText}
    </Typography>
  );
}

/** The support button (while a reason is chosen) and the "Contact Support" dialog it opens. */
export function SupportButton({ state }: { state: SupportState }) {
  const { t } = useTranslation();
  // Whether the dialog is open belongs to this mounted button, not to SupportState, so two places
  // showing the same state open their dialogs independently.
  const [contactOpen, setContactOpen] = useState(false);
  const { showsSupportButton } = useSnapshot(state);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. It removes the dialog along with the button, as both sit in one fragment, but
  // contactOpen keeps its value while the component stays mounted.
  if (!showsSupportButton) return null;
  // Shared by three ways out: the dialog's own dismissal (Escape or a click outside), "Cancel",
  // and "Email". The last only passes it to sendSupportEmail, so pressing "Email" does not close
  // the dialog by itself; it closes when that method calls back.
  const close = () => setContactOpen(false);
  return (
    <>
      <Button
        variant="contained"
        onClick={() => setContactOpen(true)}
        sx={{
          bgcolor: '#FFEB3B',
          color: '#000000',
          p: 2,
          textTransform: 'none',
          '&:hover': { bgcolor: '#FDD835' },
        }}
      >
        {`${t('Click here for Support')} ${TECHNOLOGISTS}`}
      </Button>
      <Dialog open={contactOpen} onClose={close} aria-labelledby="contact-support-title">
        <DialogTitle id="contact-support-title">{t('Contact Support')}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t('Choose how to reach out for support')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void state.sendSupportEmail(close)}>{t('Email')}</Button>
          <Button onClick={close}>{t('Cancel')}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Icon and label both follow the state's copied flag, so they switch together, and nothing about
 * the copy is remembered here. The id is selectable text, which leaves copying by hand possible
 * when the button's copy fails.
 */
export function MentionIdRow({ state }: { state: SupportState }) {
  const { userId, copied } = useSnapshot(state);
  const copy = () => {
    // The click handler does not wait for this promise, so a refused copy has to be caught here or
    // it would surface as an unhandled rejection. It is logged, and this row shows no message for
    // it.
    state.onCopyIdPressed().catch((error: unknown) => log.info(`Copy failed: ${String(error)}`));
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Typography sx={{ userSelect: 'text' }}>{`Mention Id ${userId}`}</Typography>
      <Button
        size="small"
        onClick={copy}
        startIcon={copied ? <CheckIcon /> : <ContentCopyIcon />}
        sx={{ textTransform: 'none' }}
      >
        {copied ? 'Copied' : 'Copy ID'}
      </Button>
    </Box>
  );
}

/**
 * Needs no state object: the accordion is uncontrolled, so it starts collapsed and keeps track of
 * its own expansion while mounted.
 */
export function FaqSection() {
  return (
    <Accordion disableGutters sx={{ width: '100%', boxShadow: 'none', bgcolor: 'transparent' }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography dir="auto" sx={{ fontWeight: 700 }}>
          FAQ&apos;s
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        {/* Shown as written, each in its own direction: the question mark stays at its end. */}
        <Typography dir="auto" sx={{ fontWeight: 600 }}>
          {FAQ_QUESTION}
        </Typography>
        <Typography dir="auto" sx={{ mt: 1 }}>
          {FAQ_ANSWER}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}
