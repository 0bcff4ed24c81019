// The choices a chat screen sends with its requests: the model (the chat's
// own and the preferred one), the focus and plugins, the two custom
// instructions and the response language, with the preferences they are
// kept in.

import type { Preferences } from '../../platform/ports';
import {
  instructionPreference,
  PREFERENCES,
  readPreferenceOrDefault,
  writePreference,
} from '../../shared/preference-keys';
import { TextController } from '../../shared/text-controller';
import type { ChatSession } from '../chat-session';
import type { RequestChoices } from './reply-host';

export class ChatChoices {
  /** The preferred model of new chats. */
  selectedModel = PREFERENCES.selectedModel.fallback;
  /** The chat's own model, or none (then the preferred one). */
  chatModel: number | null = null;
  selectedOption = 'All';
  plugins: string[] = [];
  activePlugins: string[] | null = null;
  instruction1 = PREFERENCES.instruction1.fallback;
  instruction2 = PREFERENCES.instruction2.fallback;
  aiResponseLanguage = PREFERENCES.aiResponseLanguage.fallback;
  readonly instructionControllers: readonly [TextController, TextController] = [
    new TextController(),
    new TextController(),
  ];

  constructor(
    private readonly prefs: Preferences,
    /** The signed-in user, whose own instructions these are. */
    private readonly uid: string | null = null,
  ) {}

  /** The model of the chat's requests: the chat's own, else the preferred one. */
  get currentModel(): number {
    return this.chatModel ?? this.selectedModel;
  }

  requestChoices(): RequestChoices {
    return {
      model: this.currentModel,
      plugins: [...(this.activePlugins ?? this.plugins)],
      instruction1: this.instruction1,
      instruction2: this.instruction2,
      selectedOption: this.selectedOption,
      aiResponseLanguage: this.aiResponseLanguage,
    };
  }

  /** The plugins of the shown chat: the stored chat's, else the focus. */
  restorePlugins(record: ChatSession | null): void {
    this.plugins = record ? [...record.plugins] : [this.selectedOption];
    this.activePlugins = record ? [...record.plugins] : [this.selectedOption];
  }

  /** A new chat: the preferred model (none stored: null) and the default focus. */
  resetForNewChat(preferred: number | null): void {
    this.chatModel = preferred;
    this.selectedOption = 'All';
    this.plugins = ['All'];
  }

  /**
   * Reads the preferences; `apply` runs the change that shows them. The
   * preferred model is taken at once, the rest when all have been read.
   */
  async load(apply: (change: () => void) => void): Promise<void> {
    const { prefs } = this;
    const selected = await readPreferenceOrDefault(prefs, PREFERENCES.selectedModel);
    this.selectedModel = selected;
    const [instruction1, instruction2, language] = await Promise.all([
      readPreferenceOrDefault(prefs, instructionPreference(1, this.uid)),
      readPreferenceOrDefault(prefs, instructionPreference(2, this.uid)),
      readPreferenceOrDefault(prefs, PREFERENCES.aiResponseLanguage),
    ]);
    apply(() => {
      this.instruction1 = instruction1;
      this.instruction2 = instruction2;
      this.selectedModel = selected;
      this.instructionControllers[0].text = this.instruction1;
      this.instructionControllers[1].text = this.instruction2;
      this.aiResponseLanguage = language;
    });
  }

  async save(): Promise<void> {
    const { prefs } = this;
    await writePreference(prefs, instructionPreference(1, this.uid), this.instruction1);
    await writePreference(prefs, instructionPreference(2, this.uid), this.instruction2);
    await writePreference(prefs, PREFERENCES.selectedModel, this.selectedModel);
  }

  /** The picked model becomes the chat's and the preferred one. */
  chooseModel(index: number): void {
    this.selectedModel = index;
    this.chatModel = index;
  }

  chooseFocus(name: string): void {
    this.selectedOption = name;
    this.activePlugins = [name];
  }

  dispose(): void {
    for (const controller of this.instructionControllers) controller.dispose();
  }
}
