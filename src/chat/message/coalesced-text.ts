// A streaming answer grows by many small chunks; its message item draws it
// at most every STREAM_REDRAW_MS with all the chunks that arrived meanwhile,
// so the cost of drawing does not follow the number of chunks.

import { useLayoutEffect, useRef, useState } from 'react';

/** How often a growing text is drawn anew at most: the chunks between are drawn together. */
export const STREAM_REDRAW_MS = 100;

/**
 * Whether `text` holds the end of `shown` where `shown` ends: a cheap test
 * for "the text grew" (a wrong guess only delays drawing by one wait).
 */
function endsAlike(text: string, shown: string): boolean {
  const tail = Math.min(shown.length, 256);
  return text.startsWith(shown.slice(shown.length - tail), shown.length - tail);
}

/**
 * The text to draw. A text that grows (a streaming answer) is drawn at most
 * every STREAM_REDRAW_MS, with all the chunks that arrived meanwhile; any
 * other change is drawn at once.
 */
export function useCoalescedText(text: string): string {
  const [shown, setShown] = useState(text);
  const drawnAt = useRef(0);
  const grows = shown !== '' && text.length > shown.length && endsAlike(text, shown);
  if (text !== shown && !grows) setShown(text);
  const drawn = grows ? shown : text;
  useLayoutEffect(() => {
    drawnAt.current = performance.now();
  }, [drawn]);
  // Keyed by what is drawn too: a draw that lands between two chunks starts a new wait.
  useLayoutEffect(() => {
    if (!grows) return;
    const wait = Math.max(0, drawnAt.current + STREAM_REDRAW_MS - performance.now());
    const timer = setTimeout(() => setShown(text), wait);
    return () => clearTimeout(timer);
  }, [text, grows, drawn]);
  return drawn;
}
