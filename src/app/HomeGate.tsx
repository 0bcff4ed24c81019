// The page at "/": a progress indicator until the authentication state is
// known, the login view when nobody is signed in, else the navigator start
// page, which goes on to a new chat.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LoginWidget } from '../account/LoginWidget';
import { NavigatorWidget } from '../account/NavigatorWidget';
import { useHolder } from '../shared/holders';
import { newUuidV4 } from '../shared/uuid';

export function HomeGate() {
  const authState = useHolder('authState');
  if (authState.loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* MUI draws 40 pixels from a 44-unit box: 4.4 units make a stroke 4 pixels wide. */}
        <CircularProgress size={40} thickness={4.4} />
      </Box>
    );
  }
  if (!authState.user) return <LoginWidget />;
  // A fresh id for the new chat, made in this build.
  return <NavigatorWidget sessionId={newUuidV4()} />;
}
