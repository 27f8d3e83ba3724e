import { defineConfig } from 'vitest/config';

// The main flows in the engines Playwright cannot drive here (Debian's Firefox ESR and WebKitGTK), against the built
// app on the same kind of service as the Playwright suite. One file at a time: each drives a browser.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.ts'],
    environment: 'node',
    globalSetup: ['../support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
