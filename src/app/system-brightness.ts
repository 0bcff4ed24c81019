// The system's light or dark setting, for the themes. When it changes, the
// page is marked as changing its theme before the views render the new
// colours, so that every colour of every screen moves to its new value in
// 200 ms. (Marking it afterwards is too late wherever a view measures
// itself while the new colours are committed: the browser then applies them
// at once.)

import { useSyncExternalStore } from 'react';

export const THEME_CHANGE_MS = 200;
export const THEME_CHANGING_CLASS = 'theme-changing';
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The styles that carry the change: on while the page has the changing class. */
export const themeChangeStyles = (() => {
  const on = `html.${THEME_CHANGING_CLASS}`;
  const ms = `${THEME_CHANGE_MS}ms linear`;
  return `${on}, ${on} *, ${on} *::before, ${on} *::after {
  transition: background-color ${ms}, color ${ms}, border-color ${ms}, fill ${ms}, stroke ${ms} !important;
}`;
})();

let changeTimer: ReturnType<typeof setTimeout> | null = null;

/** Turns the colour transition on for the next 200 ms. */
export function markThemeChange(root: HTMLElement = document.documentElement): void {
  root.classList.add(THEME_CHANGING_CLASS);
  if (changeTimer) clearTimeout(changeTimer);
  changeTimer = setTimeout(() => {
    changeTimer = null;
    root.classList.remove(THEME_CHANGING_CLASS);
  }, THEME_CHANGE_MS);
}

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  const listener = () => {
    markThemeChange();
    onChange();
  };
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const isDark = () => window.matchMedia(DARK_QUERY).matches;

/** Whether the system asks for dark colours; follows every change. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribe, isDark, () => false);
}
