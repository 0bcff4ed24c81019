// The wide chat screen's message input: one app-wide text controller, so
// that the composer, the suggestion cards, the Continue button and the
// paste controls all write the same text. The narrow screen owns its own.

import { TextController } from './text-controller';

export const chatInputController = new TextController();
