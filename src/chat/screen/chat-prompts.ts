// The prompts a chat screen considers around a reply: the response-language
// prompt at the start of every send, the in-app review request after every
// answer stream has been read to its end, and the "Help Us Grow!" dialog
// after a send's stream, opened over the screen that asked. The app hands
// them to the screen (src/app/chat-prompts.ts).

import type { DialogHost } from '../../shared/dialog-host';
import type { ChatScreenVariant } from './chat-screen-variant';

/** What the prompts may read of the chat screen that calls them. */
export interface PromptScreen {
  readonly variant: ChatScreenVariant;
  readonly messages: readonly unknown[];
  /** The dialogs opened over the screen; they end with it. */
  readonly dialogs: DialogHost;
  /** The language chosen in the response-language prompt. */
  promptLanguage: string;
}

export interface ChatPrompts {
  /** Opens the response-language prompt once per installation. Not awaited. */
  checkResponseLanguagePrompt(screen: PromptScreen): Promise<void>;
  /** Counts an answer towards the in-app review request. Not awaited. */
  maybeRequestInAppReview(screen: PromptScreen): Promise<void>;
  /** Considers the "Help Us Grow!" dialog (the screen's own twin). Not awaited. */
  maybeShowReviewDialog(screen: PromptScreen): Promise<void>;
}
