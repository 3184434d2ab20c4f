import { defineConfig } from 'vitest/config';

// Three projects: page scripts under jsdom, Node code under node, and the browser tests,
// which drive the built station in headless Chromium and so run after the build.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'pages',
          environment: 'jsdom',
          // the widget sweep and the self-check's random bursts run for seconds on a loaded machine
          testTimeout: 30_000,
          include: ['app/app/**/*.test.ts', 'app/bridge.test.ts', 'app/bridge/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: 30_000,
          include: ['app/common/**/*.test.ts', 'app/shared/**/*.test.ts', 'app/backend/**/*.test.ts', 'app/shell/**/*.test.ts', 'app/sim/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
