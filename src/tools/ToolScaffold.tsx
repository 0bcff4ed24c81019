// The frame of both creative tools: up to 800 wide an app bar whose menu
// button opens the shared drawer, wider the drawer as a 270-wide side panel
// beside the content. The whole screen is the capture boundary of error
// screenshots.

import MenuIcon from '@mui/icons-material/Menu';
import Box from '@mui/material/Box';
import { visuallyHidden } from '../shared/visually-hidden';
import IconButton from '@mui/material/IconButton';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLayoutWidth } from '../shared/layout';
import { CaptureBoundary, type ScreenshotController } from '../services/screenshot';
import { useAppFrame } from '../shared/app-frame';
import { PulledOutDrawer } from '../shared/PulledOutDrawer';

/** The tools' narrow layout: at most 800 wide (the chat shell's rule at exactly 800). */
export const isToolLayoutNarrow = (width: number) => width <= 800;

export const SIDE_PANEL_WIDTH = 270;

export interface ToolScaffoldProps {
  /** The app bar's title, already translated (narrow layout only). */
  title: string;
  /** Names the screen for assistive technology. */
  label: string;
  screenshotController: ScreenshotController;
  children: ReactNode;
}

export function ToolScaffold({ title, label, screenshotController, children }: ToolScaffoldProps) {
  const { t } = useTranslation();
  const narrow = isToolLayoutNarrow(useLayoutWidth());
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { Drawer: SharedDrawer } = useAppFrame();
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{ height: '100%', bgcolor: 'background.default', color: 'text.primary' }}
    >
      <CaptureBoundary controller={screenshotController}>
        {narrow ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <Box
              component="header"
              sx={{
                display: 'flex',
                alignItems: 'center',
                height: 56,
                flexShrink: 0,
                px: 0.5,
                bgcolor: 'transparent',
              }}
            >
              <IconButton
                aria-label={t('Open navigation menu')}
                onClick={() => setDrawerOpen(true)}
              >
                <MenuIcon />
              </IconButton>
              <Box
                component="h1"
                sx={{ flex: 1, m: 0, textAlign: 'center', fontSize: 20, fontWeight: 500 }}
              >
                {/* A screen without a shown title is named for those who move by headings. */}
                {title || <Box sx={visuallyHidden}>{label}</Box>}
              </Box>
              {/* As wide as the menu button, so that the title stands in the middle. */}
              <Box sx={{ width: 40 }} />
            </Box>
            <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', height: '100%' }}>
            {!title && (
              <Box component="h1" sx={visuallyHidden}>
                {label}
              </Box>
            )}
            <Box sx={{ width: SIDE_PANEL_WIDTH, flexShrink: 0, height: '100%' }}>
              <SharedDrawer />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>{children}</Box>
          </Box>
        )}
      </CaptureBoundary>
      {narrow && <PulledOutDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
    </Box>
  );
}
