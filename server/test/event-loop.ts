/**
 * Runs `work` and counts the turns of the event loop (1 ms timers) until it
 * ends: none when it held the loop the whole time.
 */
export async function loopTurnsDuring(work: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  const timer = setInterval(() => turns++, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return turns;
}
