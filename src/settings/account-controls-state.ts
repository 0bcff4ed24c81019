// The account actions of the data controls and of the drawer's support
// dialog: deleting all chats, the account-deletion request (a verified
// account) or the deletion of all chats (an unverified one), and the
// sign-in offered to anonymous users.

import { requestAccountDeletion } from '../account/account-deletion';
import type { AuthUser } from '../platform/ports';
import { defineAction } from '../services/actions';
import { errorText } from '../services/error-text';
import { StateObject } from '../shared/state-object';
import { deleteAllChats, type DeleteAllChatsServices } from './delete-all-chats';
import { log } from '../services/log';

export interface AccountControlsDeps {
  services: () => DeleteAllChatsServices;
  /** The close action after all chats have been deleted. */
  onChatsDeleted: () => void;
  /** Closes the page or dialog that asked for the account deletion. */
  closeTopRoute: () => void;
  /** Opens the confirmation dialog; answers whether "Confirm" was chosen. */
  confirmDeleteAccount: () => Promise<boolean>;
  /** Shows that the deletion request was accepted; answers when it is closed. */
  showDeletionAccepted: () => Promise<void>;
}

const NO_PROPS = {};

/** True for an anonymous user; false when nobody is signed in. */
export function isAnonymousUser(user: AuthUser | null): boolean {
  return user?.isAnonymous ?? false;
}

/** What the account controls show of their state. */
export interface AccountControlsView {
  /** An unverified account's deletion is deleting its chats. */
  isDeleting: boolean;
  /** Set when deleting the chats failed: nothing more was deleted. */
  deleteFailed: boolean;
}

export class AccountControlsState extends StateObject<typeof NO_PROPS, AccountControlsView> {
  private isDeleting = false;
  private deleteFailed = false;

  constructor(private readonly deps: AccountControlsDeps) {
    super(NO_PROPS);
  }

  protected override snapshot(): AccountControlsView {
    return { isDeleting: this.isDeleting, deleteFailed: this.deleteFailed };
  }

  /**
   * Deletes every chat with its uploads, then runs the close action. A
   * failure leaves what is not yet deleted and is shown.
   */
  readonly deleteAllChats = defineAction(
    {
      print: (error) => `Error deleting all chats: ${errorText(error)}`,
      failed: () => {
        if (this.mounted) this.setState(() => (this.deleteFailed = true));
      },
    },
    async () => {
      this.setState(() => (this.deleteFailed = false));
      if ((await deleteAllChats(this.deps.services())) !== 'deleted') return;
      try {
        this.deps.onChatsDeleted();
      } catch (error) {
        log.info(`Error navigating back: ${errorText(error)}`);
      }
    },
  );

  onDeleteAllChatsPressed(): Promise<void> {
    return this.deleteAllChats();
  }

  async onDeleteAccountPressed(user: AuthUser): Promise<void> {
    if (user.emailVerified) {
      if (await this.deps.confirmDeleteAccount()) await this.onDeleteAccountConfirmed();
      return;
    }
    // An unverified account writes no deletion request: it loses its chats.
    this.setState(() => (this.isDeleting = true));
    await this.deleteAllChats();
    if (this.mounted) this.setState(() => (this.isDeleting = false));
  }

  async onDeleteAccountConfirmed(): Promise<void> {
    await this.deps.showDeletionAccepted();
    await requestAccountDeletion(this.deps.closeTopRoute);
  }
}
