// The AI writing tool ("/ai-writing"): the header with its two tabs, and
// either the editor with Copy, Paste and Generate, or the writing history.

import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginWidget } from '../../account/LoginWidget';
import { platform } from '../../platform/platform';
import { useSnapshot, useStateObject } from '../../shared/state-object';
import { ToolScaffold } from '../ToolScaffold';
import { AiWritingHeader } from './AiWritingHeader';
import { AiWritingState } from './ai-writing-state';
import { HistoryWidget, logHistoryScreenView } from './HistoryWidget';
import { WritingEditor } from './WritingEditor';

/**
 * Kept at module level so that each render passes the same object; a literal in the call would be
 * a new one each time.
 */
const NO_PROPS = {};

/**
 * The text and the view reach the screen by two paths. The editor gets the controller and follows
 * it by itself, while the snapshot here drives only the buttons, so revealed characters need no
 * render of this area. The buttons lie over the field's bottom edge, in the room its bottom
 * padding leaves. While loading, a disabled button stands in for Generate, so no second generation
 * starts from here; Copy and Paste stay usable.
 */
function EditorArea({ state }: { state: AiWritingState }) {
  const { t } = useTranslation();
  const view = useSnapshot(state);
  return (
    <Box sx={{ position: 'absolute', inset: '8px' }}>
      <Box
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          borderRadius: '20px',
          bgcolor:
            theme.palette.mode === 'dark'
              ? theme.palette.scheme.surfaceVariant
              : theme.palette.scheme.surface,
        })}
      >
        <WritingEditor controller={state.controller} label={t('AI Writing')} />
      </Box>
      <Box sx={{ position: 'absolute', left: 10, bottom: 10, display: 'flex', gap: '8px' }}>
        <Button
          startIcon={view.isCopied ? <CheckIcon /> : <ContentCopyIcon />}
          onClick={() => void state.copy()}
        >
          {view.isCopied ? 'Copied' : 'Copy'}
        </Button>
        <Button startIcon={<ContentPasteIcon />} onClick={() => void state.paste()}>
          Paste
        </Button>
      </Box>
      <Box sx={{ position: 'absolute', right: 10, bottom: 10 }}>
        {view.isLoading ? (
          <Button variant="contained" disabled aria-label={t('Generate')} sx={{ minWidth: 64 }}>
            <Box
              sx={{
                width: 50,
                height: 50,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress size={30} color="primary" />
            </Box>
          </Button>
        ) : (
          <Button variant="contained" onClick={() => void state.generate()}>
            {t('Generate')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function AiWriting() {
  const { t } = useTranslation();
  // The state is made before the sign-in check below, so it exists also while the login is shown.
  const state = useStateObject((props) => new AiWritingState(props, platform()), NO_PROPS);
  const view = useSnapshot(state);
  // Read once per render and used by both the effect and the login branch, so a render that shows
  // the login does not log the history view.
  const user = platform().auth.currentUser;

  // Every build logs a screen view, also while nobody is signed in.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each committed render. The screen's own
    // view goes first, and the history's follows only with its tab open.
    state.logScreenView();
    if (user && view.selectedTab === 'History') logHistoryScreenView();
  });

  // This return must stay below the hooks: React needs the same hooks in the same order at each
  // render, and signing in would otherwise change their number.
  if (!user) return <LoginWidget />;
  return (
    <ToolScaffold
      title=""
      label={t('AI Writing')}
      screenshotController={state.screenshotController}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <AiWritingHeader
          selectedTab={view.selectedTab}
          onTabChanged={(tab) => state.selectTab(tab)}
          onWatchTutorial={() => void state.openTutorial()}
        />
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {view.selectedTab === 'AI Writing' ? (
            <EditorArea state={state} />
          ) : (
            <HistoryWidget userId={user.uid} />
          )}
        </Box>
      </Box>
    </ToolScaffold>
  );
}
