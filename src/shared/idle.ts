// Work done while the browser is idle, in steps.

/**
 * Runs `step` in the browser's idle periods, one call a period, for as long
 * as it answers true; answers a cancel. Where the browser tells no idle
 * time, nothing runs.
 */
export function whileIdle(step: (deadline: IdleDeadline) => boolean): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle !== 'function') return () => undefined;
  let handle = 0;
  const run = (deadline: IdleDeadline) => {
    if (step(deadline)) handle = idle(run);
  };
  handle = idle(run);
  return () => globalThis.cancelIdleCallback(handle);
}
