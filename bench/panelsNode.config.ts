// The Node half of the panel finder's benchmark, apart from the unit tests and the browser benchmarks.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/panels.node.bench.ts'],
    environment: 'node',
    testTimeout: 600000,
  },
});
