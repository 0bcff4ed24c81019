// The five app-wide state holders, provided through one React context.
// Each is created when a view first reads it and lives as long as the app.

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { AuthStateNotifier } from '../account/auth-state-notifier';
import { ProfileService } from '../account/profile-service';
import { ChatHistoryStore, initChatHistoryStore } from '../chat/history/chat-history-store';
import { ChangeNotifier } from '../shared/notifier';
import { SettingsDialogController } from '../settings/settings-dialog-controller';
import { AboutInfoNotifier } from './about-info-notifier';

export interface HolderTypes {
  authState: AuthStateNotifier;
  chatHistory: ChatHistoryStore;
  profileService: ProfileService;
  aboutInfo: AboutInfoNotifier;
  settingsDialog: SettingsDialogController;
}

export type HolderName = keyof HolderTypes;
export type HolderFactories = { [K in HolderName]: () => HolderTypes[K] };

/** In the order of registration. */
export const defaultHolderFactories: HolderFactories = {
  authState: () => new AuthStateNotifier(),
  chatHistory: () => initChatHistoryStore(),
  profileService: () => new ProfileService(),
  aboutInfo: () => new AboutInfoNotifier(),
  settingsDialog: () => new SettingsDialogController(),
};

export class AppHolders {
  private readonly created = new Map<HolderName, unknown>();

  constructor(private readonly factories: HolderFactories = defaultHolderFactories) {}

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
