// "Go": moving to a location through the app's router, replacing the
// current entry. Handlers that outlive their view (quick actions) use it too.

import { createContext, useContext } from 'react';

export type Go = (location: string) => void;

export const GoContext = createContext<Go | null>(null);

export function useGo(): Go {
  const go = useContext(GoContext);
  if (!go) throw new Error('useGo needs the router app above the view.');
  return go;
}
