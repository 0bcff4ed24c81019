// The chat screen's prompts: the response-language prompt of the settings,
// the review prompts of the services, each opened over the screen that asks.

import { createElement } from 'react';
import type { ChatPrompts } from '../chat/screen/chat-prompts';
import { maybeRequestInAppReview, maybeShowReviewDialog } from '../services/review-prompts';
import { HelpUsGrowDialog } from '../services/ReviewDialogs';
import { checkResponseLanguagePrompt } from '../settings/response-language-prompt';
import { ResponseLanguagePrompt } from '../settings/ResponseLanguagePrompt';

export const chatPrompts: ChatPrompts = {
  checkResponseLanguagePrompt: (screen) =>
    checkResponseLanguagePrompt(() => {
      void screen.dialogs.show((close) =>
        createElement(ResponseLanguagePrompt, { screen, onClose: close }),
      );
    }),
  maybeRequestInAppReview: () => maybeRequestInAppReview(),
  maybeShowReviewDialog: (screen) =>
    maybeShowReviewDialog((options) => {
      void screen.dialogs.show((close) =>
        createElement(HelpUsGrowDialog, { ...options, onClose: close }),
      );
    }),
};
