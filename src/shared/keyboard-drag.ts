// dismissKeyboardOnDrag: a finger dragged to the right over a view takes
// the focus from the field that has it, which closes the on-screen
// keyboard. Drags to the left, and mouse drags (text selection), do nothing.

import type { PointerEvent as ReactPointerEvent } from 'react';

const lastX = new WeakMap<EventTarget, number>();

export function dismissKeyboardOnDrag(deltaX: number): void {
  if (deltaX <= 0) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

/** Pointer handlers that run dismissKeyboardOnDrag on the horizontal moves of a touch drag. */
export const keyboardDragHandlers = {
  onPointerDown(event: ReactPointerEvent) {
    if (event.pointerType === 'touch') lastX.set(event.currentTarget, event.clientX);
  },
  onPointerMove(event: ReactPointerEvent) {
    if (event.pointerType !== 'touch') return;
    const previous = lastX.get(event.currentTarget);
    if (previous === undefined) return;
    lastX.set(event.currentTarget, event.clientX);
    dismissKeyboardOnDrag(event.clientX - previous);
  },
  onPointerUp(event: ReactPointerEvent) {
    lastX.delete(event.currentTarget);
  },
  onPointerCancel(event: ReactPointerEvent) {
    lastX.delete(event.currentTarget);
  },
};
