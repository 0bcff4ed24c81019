// The two personalization instructions: what the AI should know about the
// user and how it should answer. Stored exactly as typed (no trimming; the
// fields take no more than the backend reads) under "instruction1" and
// "instruction2"; every chat request carries them. Each user has their own.

import type { Platform } from '../platform/platform';
import { errorText } from '../services/error-text';
import {
  instructionPreference,
  readPreferenceOrDefault,
  writePreference,
} from '../shared/preference-keys';
import { StateObject } from '../shared/state-object';
import { TextController } from '../shared/text-controller';
import { log } from '../services/log';

const NO_PROPS = {};

/** The platform services the dialog uses. */
export type PersonalizationServices = Pick<Platform, 'auth' | 'preferences'>;

export interface PersonalizationView {
  /** Why the texts could not be stored (the browser's storage refused them), or null. */
  saveError: string | null;
}

export class PersonalizationDialogState extends StateObject<typeof NO_PROPS, PersonalizationView> {
  readonly instruction1Controller = new TextController();
  readonly instruction2Controller = new TextController();
  instruction1 = '';
  instruction2 = '';
  private saveError: string | null = null;
  private stored = false;
  private readonly uid: string | null;

  constructor(private readonly services: PersonalizationServices) {
    super(NO_PROPS);
    this.uid = services.auth.currentUser?.uid ?? null;
  }

  override setUp(): void {
    void this.loadInstructions();
  }

  async loadInstructions(): Promise<void> {
    const prefs = this.services.preferences;
    const [first, second] = await Promise.all([
      readPreferenceOrDefault(prefs, instructionPreference(1, this.uid)),
      readPreferenceOrDefault(prefs, instructionPreference(2, this.uid)),
    ]);
    if (this.isDisposed) return;
    this.setState(() => {
      this.instruction1 = first;
      this.instruction2 = second;
      this.instruction1Controller.text = this.instruction1;
      this.instruction2Controller.text = this.instruction2;
    });
  }

  async saveInstructions(): Promise<void> {
    const prefs = this.services.preferences;
    await writePreference(
      prefs,
      instructionPreference(1, this.uid),
      this.instruction1Controller.text,
    );
    await writePreference(
      prefs,
      instructionPreference(2, this.uid),
      this.instruction2Controller.text,
    );
  }

  protected override snapshot(): PersonalizationView {
    return { saveError: this.saveError };
  }

  /**
   * The close action: stores both texts and leaves the settings. When the
   * browser refuses them (its storage is full), the page stays with what
   * was typed and says so.
   */
  async onClose(closeSettingsDialogs: () => void): Promise<void> {
    this.stored = true;
    try {
      await this.saveInstructions();
    } catch (error) {
      this.stored = false;
      log.info(`The instructions could not be stored: ${errorText(error)}`);
      this.setState(() => (this.saveError = errorText(error)));
      return;
    }
    closeSettingsDialogs();
  }

  private store(): void {
    this.stored = true;
    this.saveInstructions().catch((error: unknown) =>
      log.info(`The instructions could not be stored: ${errorText(error)}`),
    );
  }

  /** Left another way (the browser's Back): what was typed is kept all the same. */
  override dispose(): void {
    const edited =
      this.instruction1Controller.text !== this.instruction1 ||
      this.instruction2Controller.text !== this.instruction2;
    if (!this.stored && edited) this.store();
    this.instruction1Controller.dispose();
    this.instruction2Controller.dispose();
    super.dispose();
  }
}
