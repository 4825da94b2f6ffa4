import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium-path.mjs';
import { rendererMemory } from './bench/rendererMemory';
import viteConfig from './vite.config';

const browserTests = ['src/**/*.browser.test.ts', 'tests/**/*.browser.test.ts'];

/**
 * Memory figures exact rather than rounded and cached, and `gc()` callable, so that tests and
 * benchmarks can measure the heap a book holds.
 */
const memoryArgs = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

/** Headless Debian Chromium, never a browser downloaded by the test tool. */
const inChromium = () => ({
  enabled: true,
  headless: true,
  screenshotFailures: false,
  provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: [...chromiumArgs, ...memoryArgs] } }),
  instances: [{ browser: 'chromium' as const }],
});

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // What a passing test logs (the storage library's debug lines, expected failures) is noise;
      // a failing test still shows its output.
      silent: 'passed-only',
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
            exclude: [...browserTests, 'tests/e2e/**', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: browserTests,
            testTimeout: 30000,
            // Files share one browser profile, and with it the library's database store.
            fileParallelism: false,
            browser: inChromium(),
          },
        },
        {
          // The core journeys in Firefox and WebKit against the production build; each engine's file
          // runs in a worker of its own, so the two engines run side by side.
          extends: true,
          test: {
            name: 'engines',
            environment: 'node',
            include: ['tests/engines/*.engine.ts'],
            globalSetup: ['tests/engines/server.ts'],
            testTimeout: 120000,
            hookTimeout: 60000,
          },
        },
        {
          // Benchmarks print figures; they assert nothing about time.
          extends: true,
          test: {
            name: 'bench',
            include: ['bench/**/*.bench.browser.ts'],
            testTimeout: 600000,
            // One at a time, so no benchmark's figures carry another one's load.
            fileParallelism: false,
            browser: { ...inChromium(), commands: { rendererMemory } },
          },
        },
      ],
    },
  }),
);
