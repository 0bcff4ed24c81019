// pasteIntoChatInput: the system clipboard's plain text becomes the whole
// text of the screen's message input; an empty clipboard changes nothing.

import { platform } from '../../platform/platform';
import type { TextController } from '../../shared/text-controller';

export async function pasteIntoChatInput(input: TextController): Promise<void> {
  const text = await platform().clipboard.readText();
  if (text) input.setText(text);
}
