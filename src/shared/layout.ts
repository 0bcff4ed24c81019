// The layout size that the chat views read (the window's, in CSS pixels)
// and the few size rules that several of them share.

import { useSyncExternalStore } from 'react';

// The window's size and the visual viewport are read once per resize and
// kept: reading them during a render can force the browser to lay the page
// out first, and every message item reads the width on each rebuild.
interface ViewportSize {
  width: number;
  height: number;
  keyboardShown: boolean;
}

let size: ViewportSize | null = null;
const listeners = new Set<() => void>();

function measure(): ViewportSize {
  const viewport = window.visualViewport;
  const height = window.innerHeight;
  return {
    width: window.innerWidth,
    height,
    keyboardShown:
      !!viewport && Math.abs(viewport.scale - 1) <= 0.01 && height - viewport.height > 120,
  };
}

function current(): ViewportSize {
  size ??= measure();
  return size;
}

function onResize(): void {
  size = measure();
  for (const listener of [...listeners]) listener();
}

function subscribeToViewport(onChange: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    // A resize while nobody listened is caught up with now.
    size = measure();
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
    size = null;
  };
}

/** The layout width: the window's inner width. */
export function useLayoutWidth(): number {
  return useSyncExternalStore(subscribeToViewport, () => current().width);
}

/** The layout height: the window's inner height. */
export function useLayoutHeight(): number {
  return useSyncExternalStore(subscribeToViewport, () => current().height);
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

/**
 * Whether the on-screen keyboard covers the bottom of the layout: the
 * visual viewport (unzoomed) is markedly shorter than the window.
 */
export function useKeyboardShown(): boolean {
  return useSyncExternalStore(subscribeToViewport, () => current().keyboardShown);
}
