// Lighthouse on the production build: npm run bench:load (builds first)
import { fileURLToPath } from 'node:url';
import base from '../playwright.config';

const root = fileURLToPath(new URL('..', import.meta.url));

export default {
  ...base,
  testDir: '.',
  testMatch: 'firstLoad.bench.pw.ts',
  workers: 1,
  timeout: 600000,
  webServer: { ...base.webServer, cwd: root },
};
