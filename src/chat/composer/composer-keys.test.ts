/*
 * Checks the Enter key rules by calling composerKeyAction directly with plain objects, so no DOM
 * or platform is needed. The rows start from an idle composer and a main Enter press, and override
 * just the fields their case depends on.
 */
import { describe, expect, it } from 'vitest';
import { composerKeyAction } from './composer-keys';

const idle = { text: 'hello', isGenerating: false, isUploading: false, isRemoving: false };
const enter = { key: 'Enter', code: 'Enter', shiftKey: false, isComposing: false };

describe('composerKeyAction', () => {
  // Shift+Enter is decided before canSend is asked, so generating doesn't block a line break. The
  // text "  \n " trims to "", which makes canSend false and Enter "nothing".
  it.each([
    ['Enter with text', enter, idle, 'send'],
    ['Shift+Enter', { ...enter, shiftKey: true }, idle, 'newline'],
    [
      'Shift+Enter while generating',
      { ...enter, shiftKey: true },
      { ...idle, isGenerating: true },
      'newline',
    ],
    ['Enter with blanks only', enter, { ...idle, text: '  \n ' }, 'nothing'],
    ['Enter while generating', enter, { ...idle, isGenerating: true }, 'nothing'],
    ['Enter while uploading', enter, { ...idle, isUploading: true }, 'nothing'],
    ['Enter while removing', enter, { ...idle, isRemoving: true }, 'nothing'],
    ['the keypad Enter', { ...enter, code: 'NumpadEnter' }, idle, 'default'],
    ['Enter confirming an input method', { ...enter, isComposing: true }, idle, 'default'],
    ['another key', { ...enter, key: 'a', code: 'KeyA' }, idle, 'default'],
  ] as const)('%s', (_name, event, busy, action) => {
    expect(composerKeyAction(event, busy)).toBe(action);
  });
});
