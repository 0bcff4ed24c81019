// One fenced code block of a message as the Markdown renderer drew it, with
// a copy button over its top-right corner. After a copy the button shows a
// check for 2 seconds; each change of its icon cross-fades.

import CheckIcon from '@mui/icons-material/Check';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/platform';
import type { Clipboard } from '../../platform/ports';
import { StateObject, useSnapshot, useStateObject } from '../../shared/state-object';
import { log } from '../../services/log';

export const COPY_FEEDBACK_MS = 2000;

interface CodeBlockWrapperProps {
  code: string;
}

/** What the copy button shows. */
export interface CodeBlockWrapperView {
  icon: 'copy' | 'check';
  /** A fresh key with every change of the icon, so that the change is animated. */
  iconKey: number;
}

export class CodeBlockWrapperState extends StateObject<
  CodeBlockWrapperProps,
  CodeBlockWrapperView
> {
  private icon: CodeBlockWrapperView['icon'] = 'copy';
  private iconKey = 0;

  constructor(
    props: CodeBlockWrapperProps,
    private readonly clipboard: Clipboard,
  ) {
    super(props);
  }

  protected override snapshot(): CodeBlockWrapperView {
    return { icon: this.icon, iconKey: this.iconKey };
  }

  async copyCodeBlock(): Promise<void> {
    await this.clipboard.writeText(this.props.code);
    this.setIcon('check');
    this.setTimer(() => this.setIcon('copy'), COPY_FEEDBACK_MS);
  }

  private setIcon(icon: 'copy' | 'check'): void {
    this.setState(() => {
      this.icon = icon;
      this.iconKey += 1;
    });
  }
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function CodeBlockWrapper({ code, children }: { code: string; children: ReactNode }) {
  const state = useStateObject((p) => new CodeBlockWrapperState(p, platform().clipboard), { code });
  const view = useSnapshot(state);
  const { t } = useTranslation();
  const copy = () => {
    state.copyCodeBlock().catch((error: unknown) => log.info(`Copy failed: ${String(error)}`));
  };
  return (
    <Box sx={{ position: 'relative' }}>
      {children}
      <IconButton
        size="small"
        aria-label={view.icon === 'check' ? t('Copied') : t('Copy code')}
        onClick={copy}
        sx={(theme) => ({
          position: 'absolute',
          top: 12,
          right: 12,
          color: theme.palette.mode === 'dark' ? '#f8f8f2' : '#545454',
          // Over a long line that scrolls beneath it, the button keeps the code's background.
          bgcolor: theme.palette.mode === 'dark' ? '#555555' : '#EFF1F3',
          '&:hover': { bgcolor: theme.palette.mode === 'dark' ? '#666666' : '#E2E5E9' },
        })}
      >
        <Box
          component="span"
          key={view.iconKey}
          sx={{ display: 'flex', animation: `${fadeIn} 200ms ease` }}
        >
          {view.icon === 'check' ? (
            <CheckIcon fontSize="small" />
          ) : (
            <ContentCopyIcon fontSize="small" />
          )}
        </Box>
      </IconButton>
    </Box>
  );
}
