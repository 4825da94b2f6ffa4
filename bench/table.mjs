// Prints the rows the benches recorded through bench/results.ts as one table: row, figure, goal, met or missed.
import { existsSync, readFileSync } from 'node:fs';

export const RESULTS = new URL('./results.jsonl', import.meta.url);

/** The recorded rows, the last of each name kept, in the order they were first recorded. */
export function readRows() {
  if (!existsSync(RESULTS)) return [];
  const rows = new Map();
  for (const line of readFileSync(RESULTS, 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const row = JSON.parse(line);
    rows.set(row.row, row);
  }
  return [...rows.values()];
}

export function printTable(rows) {
  const verdict = (met) => (met === true ? 'met' : met === false ? 'MISSED' : '-');
  const lines = [['row', 'figure', 'goal', 'met'], ...rows.map((row) => [row.row, row.figure, row.goal || '-', verdict(row.met)])];
  const widths = [0, 1, 2].map((column) => Math.max(...lines.map((line) => line[column].length)));
  const text = lines.map((line) => line.map((cell, column) => (column < 3 ? cell.padEnd(widths[column]) : cell)).join(' | '));
  text.splice(1, 0, widths.map((width) => '-'.repeat(width)).concat('------').join('-|-'));
  console.log(`\n${text.join('\n')}\n`);
  const missed = rows.filter((row) => row.met === false).length;
  console.log(`${rows.length} rows, ${rows.filter((row) => row.met === true).length} goals met, ${missed} missed`);
}

if (import.meta.url === `file://${process.argv[1]}`) printTable(readRows());
