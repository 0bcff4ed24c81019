// The page the router shows in place of a screen that cannot be shown: a
// location that matches no page ("Page not found"), or a screen whose page
// failed to load or to render ("Something went wrong"). The failure is
// reported; either way the user has a way back to the chat.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { isRouteErrorResponse, useRouteError } from 'react-router';
import { errorStack, errorText } from '../services/error-text';
import { reportError } from '../services/report-error';
import { useGo } from '../shared/go';
import { newUuidV4 } from '../shared/uuid';
import { REPORTS } from '../services/report-names';

const reported = new WeakSet<object>();

/** Reports a screen's failure once, however often its page is drawn. */
function reportOnce(error: unknown): void {
  if (error && typeof error === 'object') {
    if (reported.has(error)) return;
    reported.add(error);
  }
  void reportError(`${REPORTS.routeError}${errorText(error)}`, errorStack(error));
}

export function RouteErrorPage() {
  const error = useRouteError();
  const { t } = useTranslation();
  const go = useGo();
  const notFound = isRouteErrorResponse(error) && error.status === 404;

  useEffect(() => {
    if (!notFound) reportOnce(error);
  }, [error, notFound]);

  return (
    <Box
      component="main"
      role="alert"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        bgcolor: 'background.default',
        color: 'text.primary',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        {notFound ? t('Page not found') : t('Something went wrong')}
      </Typography>
      <Typography sx={{ color: 'text.secondary', maxWidth: 420 }}>
        {notFound ? t('This page does not exist.') : t('This page could not be shown.')}
      </Typography>
      <Button
        variant="contained"
        sx={{ textTransform: 'none' }}
        onClick={() => go(`/chat/${newUuidV4()}`)}
      >
        {t('Back to Chat')}
      </Button>
    </Box>
  );
}
