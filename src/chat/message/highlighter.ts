// The code highlighter of the Markdown view, loaded on first use: the
// highlighter and its set of common languages come in their own chunk when
// the first fenced code block is shown. Until then code blocks show plain.

import { useEffect, useSyncExternalStore } from 'react';
import type { Options } from 'react-markdown';
import { log } from '../../services/log';

export type RehypePlugins = NonNullable<Options['rehypePlugins']>;

const NONE: RehypePlugins = [];
let plugins: RehypePlugins = NONE;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Starts loading the highlighter once; a failed load may be tried again later. */
export function loadHighlighter(): Promise<void> {
  loading ??= import('rehype-highlight')
    .then(({ default: rehypeHighlight }) => {
      // One highlighter for every render: the plugin makes its highlighter (and compiles
      // the grammars it uses) when attached, and the renderer attaches plugins per render.
      const highlight = rehypeHighlight({ detect: false });
      plugins = [() => highlight];
      for (const listener of [...listeners]) listener();
    })
    .catch((error: unknown) => {
      log.warn('The code highlighter could not be loaded:', error);
      loading = null;
    });
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The rehype plugins of a Markdown view: none until the highlighter is
 * loaded. A view whose text holds a fenced code block starts the load.
 */
export function useHighlightPlugins(needed: boolean): RehypePlugins {
  const current = useSyncExternalStore(subscribe, () => plugins);
  useEffect(() => {
    if (needed && current === NONE) void loadHighlighter();
  }, [needed, current]);
  return current;
}

/** The rehype plugins a Markdown view would use now. */
export const currentHighlightPlugins = (): RehypePlugins => plugins;

/** Whether a Markdown text holds a fenced code block. */
export function hasFencedCode(text: string): boolean {
  return /^ {0,3}(```|~~~)/m.test(text);
}
