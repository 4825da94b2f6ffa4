/**
 * A browser command for the benches (Node side): the memory of each renderer process of the test's
 * browser, as the system counts it (RSS and PSS from /proc), so decoded pixels outside the JS heap show.
 * The browser names its processes through CDP `SystemInfo.getProcessInfo`.
 */
import { readFileSync } from 'node:fs';
import type { BrowserCommand } from 'vitest/node';

export interface RendererMemory {
  pid: number;
  rssMiB: number;
  pssMiB: number;
}

function fromRollup(rollup: string, field: string): number {
  const kib = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? NaN);
  return kib / 1024;
}

export const rendererMemory: BrowserCommand<[], RendererMemory[]> = async (context) => {
  const browser = context.page.context().browser();
  if (!browser) throw new Error('renderer memory needs a browser the bench can reach over CDP');
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return processInfo
      .filter((process) => process.type === 'renderer')
      .map(({ id }) => {
        const rollup = readFileSync(`/proc/${id}/smaps_rollup`, 'utf8');
        return { pid: id, rssMiB: fromRollup(rollup, 'Rss'), pssMiB: fromRollup(rollup, 'Pss') };
      });
  } finally {
    await session.detach();
  }
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    rendererMemory: () => Promise<RendererMemory[]>;
  }
}
