// The controls that stand above the composer while a reply runs or after it
// stopped for length: the Stop bar and the Continue button.

import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextController } from '../../shared/text-controller';
import { sideMargin, useLayoutWidth } from '../../shared/layout';

/**
 * Both controls use this row, so they end at the same edge: the layout's side margin plus 20
 * pixels, worked out again whenever the layout width changes. In a right-to-left page flex-end is
 * the left end.
 */
function RightAligned({ children }: { children: ReactNode }) {
  const width = useLayoutWidth();
  return (
    <Box
      sx={{
        mx: `${sideMargin(width) + 20}px`,
        display: 'flex',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** Sends the translated "Continue" as the next message. */
export function ContinueButton({
  controller,
  onSend,
}: {
  controller: TextController;
  onSend: () => void;
}) {
  const { t } = useTranslation();
  // onSend takes no text, so the controller must hold the translated word before the call. In the
  // other order the send would not find it.
  const onContinuePressed = () => {
    controller.setText(t('Continue'));
    onSend();
  };
  return (
    <RightAligned>
      <Button variant="outlined" onClick={onContinuePressed} sx={{ borderRadius: '12px' }}>
        {t('Continue')}
      </Button>
    </RightAligned>
  );
}

/**
 * The spinner has no progress value and turns for as long as the bar is mounted. disableShrink
 * keeps its arc at one length, which spares the main thread while chunks are drawn.
 */
export function StopGeneratingBar({ onStop }: { onStop: () => void }) {
  const { t } = useTranslation();
  return (
    <RightAligned>
      <Box sx={{ width: 50, height: 50, display: 'flex', alignItems: 'center' }}>
        <CircularProgress
          size={32}
          thickness={4}
          color="primary"
          disableShrink
          aria-label={t('Generating')}
        />
      </Box>
      <Button variant="outlined" startIcon={<StopIcon />} onClick={onStop}>
        {t('Stop')}
      </Button>
    </RightAligned>
  );
}
