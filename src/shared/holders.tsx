// The app-wide state holders, provided through one React context. Each is
// created when a view first reads it and lives as long as the app. The app
// names them and their factories (src/app/holders.ts, which adds each to
// `HolderTypes`), so a view reads one by name without importing the app.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './notifier';

/** The holders by name; the app declares its entries. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HolderTypes {}

export type HolderName = keyof HolderTypes;
export type HolderFactories = { [K in HolderName]: () => HolderTypes[K] };

export class AppHolders {
  private readonly created = new Map<HolderName, unknown>();

  constructor(private readonly factories: HolderFactories) {}

  read<K extends HolderName>(name: K): HolderTypes[K] {
    if (!this.created.has(name)) this.created.set(name, this.factories[name]());
    return this.created.get(name) as HolderTypes[K];
  }
}

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersScope({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

const noSubscription = () => () => undefined;
const noVersion = () => 0;

/**
 * Reads a holder. With `listen` (the default) the view is rebuilt on every
 * notification of a change-notifier holder.
 */
export function useHolder<K extends HolderName>(
  name: K,
  options: { listen?: boolean } = {},
): HolderTypes[K] {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolder needs a HoldersScope above the view.');
  const holder = holders.read(name);
  const notifier = holder instanceof ChangeNotifier && options.listen !== false ? holder : null;
  useSyncExternalStore(
    notifier ? notifier.subscribe : noSubscription,
    notifier ? notifier.getVersion : noVersion,
  );
  return holder;
}
