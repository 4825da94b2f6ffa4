import { defineConfig } from '@playwright/test';
import { createServer } from 'node:net';
import { chromiumArgs, chromiumPath } from './scripts/chromium-path.mjs';

/** A port nobody listens on, so the tests never collide with `npm start` on 4173. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// Chosen once by the runner; its workers load this file again and inherit the setting.
process.env.VYRA_E2E_PORT ??= String(await freePort());
const baseURL = `http://127.0.0.1:${process.env.VYRA_E2E_PORT}`;

// Runs against the production build served by `vite preview`; `npm run test:e2e` builds first.
export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60000,
  workers: 2,
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${process.env.VYRA_E2E_PORT} --strictPort`,
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60000,
  },
});
