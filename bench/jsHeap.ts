import { cdp } from 'vitest/browser';

/** The JS heap of the test page's process after a full garbage collection, in MiB. */
export async function heapMiB(): Promise<number> {
  await cdp().send('HeapProfiler.collectGarbage');
  const usage = (await cdp().send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize / 1048576;
}
