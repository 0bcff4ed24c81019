// The sizes of the settings presentation and of the dialog-like settings
// pages, from the screen's logical width and height.

export interface BoxSize {
  width: number;
  height: number;
}

/** The settings use a bottom sheet below this width and a dialog from it on. */
export const SETTINGS_SHEET_MAX_WIDTH = 800;

const heightFor = (h: number) => (h < 800 ? 0.8 * h : 800);

/** The settings dialog's content, or the sheet's height (the sheet is as wide as the screen). */
export function settingsPresentationSize(w: number, h: number): BoxSize {
  return { width: h < 800 ? (h / 800) * 550 : 650, height: heightFor(h) };
}

/** The box of the support, personalization and data-controls pages. */
export function settingsSubPageSize(w: number, h: number): BoxSize {
  if (w < 800) return { width: 0.85 * w, height: heightFor(h) };
  return settingsPresentationSize(w, h);
}

/** The drawer's support and account dialog: its width ignores the screen's height. */
export function supportAndAccountSize(w: number, h: number): BoxSize {
  return { width: w < 800 ? 0.85 * w : 650, height: heightFor(h) };
}
