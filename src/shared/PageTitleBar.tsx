// The title strip at the top of a page: 56 high, the (already translated)
// title centred across the whole width, and a back arrow at its start when
// the page has a way back.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';

export function PageTitleBar({
  title,
  back,
}: {
  title: string;
  /** The back arrow's (translated) label and action. */
  back?: { label: string; onClick: () => void };
}) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box sx={{ height: 56, px: '20px', display: 'flex', alignItems: 'center', gap: 1 }}>
      {back && (
        <IconButton aria-label={back.label} onClick={back.onClick} sx={{ ml: -1.5 }}>
          <ArrowBackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      )}
      <Box
        component="h1"
        sx={{ flex: 1, m: 0, textAlign: 'center', fontSize: 18, fontWeight: 'inherit' }}
      >
        {title}
      </Box>
      {/* As wide as the arrow, so that the title stays centred. */}
      {back && <Box sx={{ width: 40, flexShrink: 0 }} />}
    </Box>
  );
}
