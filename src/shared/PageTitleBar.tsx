// The title strip at the top of a page: 56 high, the (already translated)
// title centred across the whole width.

import Box from '@mui/material/Box';

export function PageTitleBar({ title }: { title: string }) {
  return (
    <Box sx={{ height: 56, px: '20px', display: 'flex', alignItems: 'center' }}>
      <Box
        component="h1"
        sx={{ flex: 1, m: 0, textAlign: 'center', fontSize: 18, fontWeight: 'inherit' }}
      >
        {title}
      </Box>
    </Box>
  );
}
