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

/** How long `work` took, and the longest gap between the ticks of a message loop meanwhile. */
export async function timeWithBlock(work: () => Promise<unknown>): Promise<{ time: number; block: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let block = 0;
  let ticking = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    block = Math.max(block, now - last);
    last = now;
    if (ticking) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  await work();
  const time = performance.now() - start;
  ticking = false;
  channel.port1.close();
  return { time, block: Math.max(block, performance.now() - last) };
}
