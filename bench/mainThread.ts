/**
 * The longest main-thread block while `work` runs: a 1 ms timer chain notes every gap between its
 * callbacks, and the longest gap (less the timer's own millisecond) is the longest time the thread was busy.
 */
export async function longestBlockDuring(work: () => Promise<void>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    await work();
  } finally {
    running = false;
  }
  return Math.max(0, longest - 1);
}
