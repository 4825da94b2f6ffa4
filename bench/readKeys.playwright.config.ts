// Runs the reader-screen benchmark on the production build: npm run build && npx playwright test -c bench/readKeys.playwright.config.ts
import { fileURLToPath } from 'node:url';
import base from '../playwright.config';

const root = fileURLToPath(new URL('..', import.meta.url));

export default {
  ...base,
  testDir: '.',
  testMatch: 'readKeys.bench.pw.ts',
  workers: 1,
  timeout: 300000,
  webServer: { ...base.webServer, cwd: root },
};
