// The five app-wide state holders and their factories, in the order of
// registration. Views read them through `useHolder` (src/shared/holders.tsx).

import { AuthStateNotifier } from '../account/auth-state-notifier';
import { ProfileService } from '../account/profile-service';
import { ChatHistoryStore, initChatHistoryStore } from '../chat/history/chat-history-store';
import { platform } from '../platform/platform';
import type { HolderFactories } from '../shared/holders';
import { SettingsDialogController } from '../settings/settings-dialog-controller';
import { AboutInfoNotifier } from './about-info-notifier';

/**
 * Merges these names into the interface of the shared module, so that its types know the class
 * behind each name. This acts in type checking only and creates nothing at run time.
 */
declare module '../shared/holders' {
  interface HolderTypes {
    authState: AuthStateNotifier;
    chatHistory: ChatHistoryStore;
    profileService: ProfileService;
    aboutInfo: AboutInfoNotifier;
    settingsDialog: SettingsDialogController;
  }
}

/**
 * Each entry is a function, so platform() is called when a holder is made, not when this module
 * loads.
 */
export const defaultHolderFactories: HolderFactories = {
  authState: () => new AuthStateNotifier(platform().auth),
  chatHistory: () => initChatHistoryStore(),
  // Receives the platform function itself, not its result.
  profileService: () => new ProfileService(platform),
  aboutInfo: () => new AboutInfoNotifier(platform().store),
  settingsDialog: () => new SettingsDialogController(),
};
