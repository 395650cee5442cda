import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact({ devToolsEnabled: false, prefreshEnabled: false })],
  // Components are tested with the whole Arabic table; the build ships the sign-in's and the home screen's parts first.
  resolve: {
    alias: {
      'zelto:first-texts': fileURLToPath(new URL('packages/core/assets/i18n/ar.json', import.meta.url)),
      'zelto:home-texts': fileURLToPath(new URL('apps/rider/home-texts.vitest.ts', import.meta.url)),
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: ['packages/core/src/**/*.test.{ts,tsx}', 'apps/rider/src/**/*.test.{ts,tsx}', 'apps/rider/*.test.ts', 'scripts/**/*.test.ts'],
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
