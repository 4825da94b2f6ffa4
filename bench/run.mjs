// `npm run bench`: every bench in turn, each run even when one before it failed, then one table of all figures.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { printTable, readRows, RESULTS } from './table.mjs';

/**
 * Steps run in this order, each as [name for the report, shell command]; the assets are prepared
 * before any bench starts.
 */
const STEPS = [
  ['assets', 'npm run prepare-assets'],
  ['browser benches', 'npx vitest run --project bench --silent=false'],
  ['panel finder in Node', 'npx vitest run --config bench/panelsNode.config.ts'],
  ['production build', 'npm run build'],
  ['reader input (tap and key)', 'npx playwright test -c bench/readKeys.playwright.config.ts'],
  ['Lighthouse first load', 'npx playwright test -c bench/firstLoad.playwright.config.ts'],
];

// Benches append to this file, so rows of an earlier run would otherwise show up beside the new
// ones.
rmSync(RESULTS, { force: true });
const failed = [];
for (const [name, command] of STEPS) {
  console.log(`\n== ${name}: ${command}`);
  const { status } = spawnSync(command, { shell: true, stdio: 'inherit' });
  // A step killed by a signal has status null, which also counts as failed.
  if (status !== 0) failed.push(`${name} (exit ${status})`);
}
const rows = readRows();
for (const step of failed) rows.push({ row: `bench step ${step}`, figure: 'failed', goal: 'runs to its end', met: false });
printTable(rows);
process.exitCode = failed.length ? 1 : 0;
