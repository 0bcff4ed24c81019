// What the support page and the drawer's support dialog share: the reason
// for contacting support, the support mail, and copying the user id.

import type { Platform } from '../platform/platform';
import { StateObject } from '../shared/state-object';
import { sendSupportEmail } from './support-mail';

export const COPIED_MS = 3000;
export const NO_PROPS = {};

/** The platform services the support parts use. */
export type SupportServices = Pick<Platform, 'auth' | 'clipboard' | 'launcher'>;

/** What the support parts show. */
export interface SupportView {
  reasons: readonly string[];
  selectedReason: string;
  errorText: string | null;
  /** The check after Copy ID. */
  copied: boolean;
  /** The support button shows for every reason but "Select Reason". */
  showsSupportButton: boolean;
  userId: string;
}

export class SupportState extends StateObject<typeof NO_PROPS, SupportView> {
  private readonly reasons: readonly string[];
  private selectedReason: string;
  private errorText: string | null = null;
  private copied = false;

  constructor(
    readonly t: (key: string) => string,
    private readonly services: SupportServices,
  ) {
    super(NO_PROPS);
    this.reasons = [t('Select Reason'), t('Feedback'), t('Support/Help'), t('Other')];
    this.selectedReason = t('Support/Help');
  }

  protected override snapshot(): SupportView {
    return {
      reasons: this.reasons,
      selectedReason: this.selectedReason,
      errorText: this.errorText,
      copied: this.copied,
      showsSupportButton: this.selectedReason !== this.t('Select Reason'),
      userId: this.userId,
    };
  }

  private get userId(): string {
    return this.services.auth.currentUser?.uid ?? '';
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
    await this.services.clipboard.writeText(text);
    this.setState(() => (this.copied = true));
    this.setTimer(() => {
      if (this.mounted) this.setState(() => (this.copied = false));
    }, COPIED_MS);
  }

  /** A store or web link; a failure is dropped silently. */
  async openPlatformLink(url: string): Promise<void> {
    try {
      await this.services.launcher.launch(url);
    } catch {
      // Nothing is shown or reported.
    }
  }
}
