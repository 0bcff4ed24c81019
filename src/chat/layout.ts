// The layout size that the chat views read (the window's, in CSS pixels)
// and the few size rules that several of them share.

import { useSyncExternalStore } from 'react';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The layout width: the window's inner width. */
export function useLayoutWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** The layout height: the window's inner height. */
export function useLayoutHeight(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerHeight);
}

/**
 * The side margin of the composer box, which the controls around it and
 * the message items line up with: 140 above 1200, else 1 % of the width.
 */
export function sideMargin(width: number): number {
  return width > 1200 ? 140 : width * 0.01;
}

/** The layout is narrow below 800 (the message item's and the top bar's rule). */
export const isNarrow = (width: number) => width < 800;

function subscribeToViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
  };
}

/**
 * Whether the on-screen keyboard covers the bottom of the layout: the
 * visual viewport (unzoomed) is markedly shorter than the window.
 */
export function useKeyboardShown(): boolean {
  return useSyncExternalStore(subscribeToViewport, () => {
    const viewport = window.visualViewport;
    if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return false;
    return window.innerHeight - viewport.height > 120;
  });
}
