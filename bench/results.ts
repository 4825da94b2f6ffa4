// Each bench hands its figures to `recordResult({ row, figure, goal, met })`, in Vitest browser benches and Playwright benches alike;
// the rows gather in bench/results.jsonl (the last of a name wins), and `npm run bench:table` prints them as one table.

/** One figure beside its goal; `met` is null where the figure has no goal, only context. */
export interface ResultRow {
  row: string;
  figure: string;
  goal: string;
  met: boolean | null;
}

/** Relative to the project root, where Vitest's file commands resolve paths. */
export const RESULTS_FILE = 'bench/results.jsonl';

// A name Vite cannot follow: the browser build must not try to bundle Node's file module.
const NODE_FS = 'node:fs';

export async function recordResult(result: ResultRow): Promise<void> {
  const line = `${JSON.stringify(result)}\n`;
  if (typeof window === 'undefined') {
    const fs = (await import(/* @vite-ignore */ NODE_FS)) as typeof import('node:fs');
    fs.appendFileSync(new URL('./results.jsonl', import.meta.url), line);
    return;
  }
  const { commands } = await import('vitest/browser');
  await commands.writeFile(RESULTS_FILE, line, { flag: 'a' });
}

/** Whether `value` is at most `limit`, or null where the figure could not be taken. */
export const atMost = (value: number, limit: number): boolean | null => (Number.isNaN(value) ? null : value <= limit);
