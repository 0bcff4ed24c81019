// The settings sub-page "personalization": two free-text instructions that
// go with every chat request, stored when the page is closed.

import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { MAX_INSTRUCTION_CHARS } from '../../server/shared/limits';
import { platform } from '../platform/platform';
import { useSnapshot, useStateObject } from '../shared/state-object';
import { useControllerText, type TextController } from '../shared/text-controller';
import { PersonalizationDialogState } from './personalization-state';
import { SubPageFrame, useCloseSettingsDialogs } from './SubPageFrame';

/**
 * Shows two multiline fields, each bound to its own text controller, with both controllers held by
 * one PersonalizationDialogState. Typing goes into the controller and comes back as the field's
 * value, so the text lives in the state object and not in the React components. Every way of
 * closing that the frame offers runs the state's onClose, which is given the navigation callback
 * instead of the page leaving directly. A non-null saveError in the snapshot puts an alert above
 * the fields.
 */
const NO_PROPS = {};

function InstructionField({
  question,
  hint,
  counter,
  controller,
}: {
  question: string;
  hint: string;
  counter: string;
  controller: TextController;
}) {
  const { t } = useTranslation();
  const text = useControllerText(controller);
  // Counted in UTF-16 code units, the same measure as the slice and the maxLength below, so one
  // emoji can use up two or more. The helper text appears only under 1,000: with 999 left it
  // shows, with exactly 1,000 left it does not.
  const left = MAX_INSTRUCTION_CHARS - text.length;
  return (
    <>
      <Typography sx={{ mb: 1 }}>{question}</Typography>
      <TextField
        multiline
        maxRows={5}
        fullWidth
        placeholder={hint}
        value={text}
        // The backend takes no longer instruction: the field takes no more.
        onChange={(event) => controller.setText(event.target.value.slice(0, MAX_INSTRUCTION_CHARS))}
        helperText={left < 1_000 ? t('{count} characters left', { count: left }) : undefined}
        slotProps={{ htmlInput: { 'aria-label': question, maxLength: MAX_INSTRUCTION_CHARS } }}
        sx={{ '& fieldset': { borderColor: '#000000', borderWidth: 1, borderRadius: '15px' } }}
      />
      {/* The counter always shows 0. */}
      <Typography sx={{ color: 'grey', fontSize: 16 }}>{counter}</Typography>
    </>
  );
}

export function PersonalizationDialog() {
  const { t } = useTranslation();
  const close = useCloseSettingsDialogs();
  // Both fields take their controllers from this one object, so a single onClose call covers both
  // instructions.
  const state = useStateObject(() => new PersonalizationDialogState(platform()), NO_PROPS);
  const { saveError } = useSnapshot(state);
  return (
    <SubPageFrame title={t('Personalization')} onClose={() => void state.onClose(close)}>
      {saveError !== null && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {t('The instructions could not be stored in this browser: {error}', {
            error: saveError,
          })}
        </Alert>
      )}
      <Box sx={{ height: 10 }} />
      <InstructionField
        question={t('What would you like Orvane to know about you to provide better responses?')}
        hint={t('Instruction1Placeholder')}
        counter={t('InstructionWords1', { wordCount: '0' })}
        controller={state.instruction1Controller}
      />
      <Box sx={{ height: 20 }} />
      <InstructionField
        question={t('How would you like Orvane to respond?')}
        hint={t('Instruction2Placeholder')}
        counter={t('InstructionWords2', { wordCount: '0' })}
        controller={state.instruction2Controller}
      />
      <Box sx={{ height: 20 }} />
    </SubPageFrame>
  );
}
