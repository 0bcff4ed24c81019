// The composer's rules for the Enter key and for when a message may go.

export interface ComposerKey {
  key: string;
  /** The physical key: "Enter" for the main Enter key, "NumpadEnter" for the keypad's. */
  code: string;
  shiftKey: boolean;
  /** True while an input method is composing text (its Enter confirms the text). */
  isComposing: boolean;
}

export interface ComposerBusy {
  text: string;
  isGenerating: boolean;
  isUploading: boolean;
  isRemoving: boolean;
}

/**
 * What a key-down in the message field does: "newline" appends a line break
 * at the end of the text, "send" sends, "nothing" swallows the key, and
 * "default" leaves it to the field (any other key, the keypad's Enter).
 */
export function composerKeyAction(
  event: ComposerKey,
  busy: ComposerBusy,
): 'newline' | 'send' | 'nothing' | 'default' {
  if (event.key !== 'Enter' || event.code === 'NumpadEnter' || event.isComposing) return 'default';
  if (event.shiftKey) return 'newline';
  return canSend(busy) ? 'send' : 'nothing';
}

/** A message may go when its trimmed text is not empty and nothing else runs. */
export function canSend(busy: ComposerBusy): boolean {
  return busy.text.trim() !== '' && !busy.isGenerating && !busy.isUploading && !busy.isRemoving;
}
