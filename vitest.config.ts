import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: ['packages/core/src/**/*.test.{ts,tsx}', 'apps/rider/src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'sim',
          include: ['sim/**/*.test.ts'],
          environment: 'node',
          // Each test drives a real server (some start child ones) on a machine shared with other suites.
          testTimeout: 15_000,
        },
      },
    ],
  },
});
