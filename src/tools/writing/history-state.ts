// The live list of the History tab: the user's generations, newest first,
// replaced by each snapshot of the store's live query.

import { useEffect, useState } from 'react';
import type { DocumentStore } from '../../platform/ports';
import { listenToGenerations, type GenerationRecord } from './generations';
import { log } from '../../services/log';

export type GenerationsView =
  { kind: 'waiting' } | { kind: 'failed' } | { kind: 'shown'; records: GenerationRecord[] };

/** Listens while the list is shown; ends the live query when it leaves the screen. */
export function useGenerations(userId: string, store: DocumentStore): GenerationsView {
  const [view, setView] = useState<{ userId: string; view: GenerationsView }>({
    userId,
    view: { kind: 'waiting' },
  });
  useEffect(
    () =>
      listenToGenerations(
        userId,
        (records) => setView({ userId, view: { kind: 'shown', records } }),
        (error) => {
          log.info(`The writing history could not be read: ${error.message}`);
          setView({ userId, view: { kind: 'failed' } });
        },
        store,
      ),
    [userId, store],
  );
  return view.userId === userId ? view.view : { kind: 'waiting' };
}
