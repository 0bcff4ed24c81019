// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TextController } from '../../shared/text-controller';
import { followText, type FrameScheduler } from './follow-text';

/**
 * The animation frames are replaced by a map from handle to waiting callback, so a test decides
 * when a frame runs and can tell from `pending.size` whether a draw is waiting.
 */
function setUp(text = '') {
  const pending = new Map<number, () => void>();
  let next = 0;
  const frames: FrameScheduler = {
    request: (callback) => (pending.set(++next, callback), next),
    cancel: (handle) => void pending.delete(handle),
  };
  const runFrame = () => {
    // The callbacks are copied and the map emptied before they run, so a request made during a
    // draw would wait for the next frame, as it does in a browser.
    const callbacks = [...pending.values()];
    pending.clear();
    callbacks.forEach((callback) => callback());
  };
  const field = document.createElement('textarea');
  document.body.append(field);
  const controller = new TextController(text);
  const stop = followText(field, controller, frames);
  return { field, controller, runFrame, pending, stop };
}

describe('followText', () => {
  it('draws all changes of a frame at once, appending a grown text and moving the caret to the end', () => {
    const { field, controller, runFrame, pending } = setUp('start');
    expect(field.value).toBe('start');
    // Five changes leave one request: the first sets `frame`, and the other four find it set.
    for (const unit of ' more') controller.text += unit;
    expect(field.value).toBe('start');
    expect(pending.size).toBe(1);
    runFrame();
    expect(field.value).toBe('start more');
    expect([field.selectionStart, field.selectionEnd]).toEqual([10, 10]);

    // This text does not begin with "start more", so the draw takes the branch that replaces the
    // whole value.
    controller.text = 'replaced';
    runFrame();
    expect(field.value).toBe('replaced');
    expect(field.selectionStart).toBe(8);
  });

  it('puts what the user types into the controller, after the text waiting to be drawn', () => {
    const { field, controller, pending, stop } = setUp('a');
    field.value = 'ab';
    // Setting `value` from a script fires no event, so the test sends it. The controller then
    // equals the field, and its subscriber requests no frame.
    field.dispatchEvent(new Event('input'));
    expect(controller.text).toBe('ab');
    expect(pending.size).toBe(0);

    // A reveal tick waits for its frame when a key is pressed: it is drawn first.
    controller.text += 'c';
    // The flush cancels the waiting frame and draws at once, so `runFrame` is not needed.
    field.dispatchEvent(new Event('beforeinput'));
    expect(field.value).toBe('abc');
    expect(pending.size).toBe(0);

    stop();
    controller.text = 'after';
    expect(pending.size).toBe(0);
    expect(field.value).toBe('abc');
  });
});
