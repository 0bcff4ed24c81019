// Binds a <textarea> to a text controller without rendering per change: a
// change of the controller is drawn into the field once per animation
// frame, with all the changes since the last one. A text that grew at its
// end (the typing reveal) is appended to the field; any other change
// replaces the field's text. Either way the caret moves to the end and the
// field scrolls to show it. What the user types goes into the controller at
// once; a draw that is still waiting is made before the keystroke lands, so
// the keystroke follows the text shown so far.

import type { TextController } from '../../shared/text-controller';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export function followText(
  field: HTMLTextAreaElement,
  controller: TextController,
  frames: FrameScheduler = animationFrames,
): () => void {
  let frame: number | null = null;

  const draw = () => {
    frame = null;
    const text = controller.text;
    const shown = field.value;
    if (text === shown) return;
    if (text.length > shown.length && text.startsWith(shown)) {
      field.setRangeText(text.slice(shown.length), shown.length, shown.length, 'end');
    } else {
      field.value = text;
      field.setSelectionRange(text.length, text.length);
    }
    field.scrollTop = field.scrollHeight;
  };

  const flush = () => {
    if (frame === null) return;
    frames.cancel(frame);
    draw();
  };

  const onInput = () => {
    controller.text = field.value;
  };

  field.value = controller.text;
  const unsubscribe = controller.subscribe(() => {
    if (frame === null && controller.text !== field.value) frame = frames.request(draw);
  });
  field.addEventListener('beforeinput', flush);
  field.addEventListener('input', onInput);
  return () => {
    if (frame !== null) frames.cancel(frame);
    unsubscribe();
    field.removeEventListener('beforeinput', flush);
    field.removeEventListener('input', onInput);
  };
}
