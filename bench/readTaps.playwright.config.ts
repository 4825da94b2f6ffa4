// Taps in the paged reader of the production build: npm run build && npx playwright test -c bench/readTaps.playwright.config.ts
import { fileURLToPath } from 'node:url';
import base from '../playwright.config';

const root = fileURLToPath(new URL('..', import.meta.url));

export default {
  ...base,
  testDir: '.',
  testMatch: 'readTaps.bench.pw.ts',
  workers: 1,
  timeout: 300000,
  webServer: { ...base.webServer, cwd: root },
};
