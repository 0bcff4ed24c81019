// "Go": moving to a location through the app's router. Each move is an
// entry of the browser's history, so that Back and Forward retrace the
// user's way; a move that only forwards (the start page going on to a new
// chat, the sign-out's way home) takes the place of the current entry.
// Handlers that outlive their view (quick actions) use it too.

import { createContext, useContext } from 'react';

export interface GoOptions {
  /** In place of the current entry instead of a new one. */
  replace?: boolean;
  /**
   * Returning to a location the user came from: one step back in the
   * history when the entry before holds it, else in place of the current one.
   */
  back?: boolean;
}

export type Go = (location: string, options?: GoOptions) => void;

export const GoContext = createContext<Go | null>(null);

export function useGo(): Go {
  const go = useContext(GoContext);
  if (!go) throw new Error('useGo needs the router app above the view.');
  return go;
}
