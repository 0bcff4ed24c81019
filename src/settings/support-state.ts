// What the support page and the drawer's support dialog share: the reason
// for contacting support, the support mail, and copying the user id.

import { platform } from '../platform/platform';
import { StateObject } from '../shared/state-object';
import { sendSupportEmail } from './support-mail';

export const COPIED_MS = 3000;
export const NO_PROPS = {};

export class SupportState extends StateObject<typeof NO_PROPS> {
  readonly reasons: readonly string[];
  selectedReason: string;
  errorText: string | null = null;
  copied = false;

  constructor(readonly t: (key: string) => string) {
    super(NO_PROPS);
    this.reasons = [t('Select Reason'), t('Feedback'), t('Support/Help'), t('Other')];
    this.selectedReason = t('Support/Help');
  }

  /** The support button shows for every reason but "Select Reason". */
  get showsSupportButton(): boolean {
    return this.selectedReason !== this.t('Select Reason');
  }

  get userId(): string {
    return platform().auth.currentUser?.uid ?? '';
  }

  onReasonChanged(value: string | null): void {
    if (value === null) return;
    this.setState(() => (this.selectedReason = value));
  }

  /** "Email" of the "Contact Support" dialog: opens the mail, then closes that dialog. */
  async sendSupportEmail(closeContactDialog: () => void): Promise<void> {
    let launched = false;
    try {
      launched = await sendSupportEmail();
    } catch {
      launched = false;
    }
    if (!launched) this.setState(() => (this.errorText = 'Could not launch Email'));
    closeContactDialog();
  }

  onCopyIdPressed(): Promise<void> {
    return this.copyUserId(this.userId);
  }

  async copyUserId(text: string): Promise<void> {
    await platform().clipboard.writeText(text);
    this.setState(() => (this.copied = true));
    this.setTimer(() => {
      if (this.mounted) this.setState(() => (this.copied = false));
    }, COPIED_MS);
  }

  /** A store or web link; a failure is dropped silently. */
  async openPlatformLink(url: string): Promise<void> {
    try {
      await platform().launcher.launch(url);
    } catch {
      // Nothing is shown or reported.
    }
  }
}
