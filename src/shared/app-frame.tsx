// What the app hands the screens it frames: its navigation panel (beside a
// screen's content or pulled out over it) and the settings a screen opens
// over itself. The app provides both (`AppFrameScope`), so that a screen
// draws them without importing the app or the settings.

import { createContext, useContext, type ComponentType, type ReactNode } from 'react';

export interface SettingsOpener {
  /** Presents the settings over the view. */
  openSettings: () => void;
  /** What the view must place in its tree. */
  settingsView: ReactNode;
}

export interface AppFrame {
  /** The app's navigation panel. */
  readonly Drawer: ComponentType;
  /** The hook of a view that opens the settings. */
  readonly useSettingsOpener: () => SettingsOpener;
}

const AppFrameContext = createContext<AppFrame | null>(null);

export function AppFrameScope({ frame, children }: { frame: AppFrame; children: ReactNode }) {
  return <AppFrameContext.Provider value={frame}>{children}</AppFrameContext.Provider>;
}

export function useAppFrame(): AppFrame {
  const frame = useContext(AppFrameContext);
  if (!frame) throw new Error('useAppFrame needs an AppFrameScope above the view.');
  return frame;
}
