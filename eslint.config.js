import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['scripts/**', 'sim/**', 'apps/rider/e2e/**', '**/*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Test drivers of the simulator and the browser read deep into the server's JSON
    // answers; a wrong path there fails its assertion, so those answers stay untyped.
    files: ['sim/test/**', 'apps/rider/e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The core is shared by every app of the service: it must never know one of them.
    files: ['packages/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/apps/**', '@zelto/rider', '@zelto/rider/**'], message: 'core must not import from an app; reach it through Host.' },
          { group: ['**/sim/**', '@zelto/sim', '@zelto/sim/**'], message: 'core must not import from the simulator.' },
        ],
      }],
    },
  },
  {
    // Only the platform layer may touch the browser's globals.
    files: ['packages/core/src/**/*.{ts,tsx}', 'apps/rider/src/**/*.{ts,tsx}'],
    ignores: ['packages/core/src/platform/**', '**/*.test.{ts,tsx}', 'apps/rider/src/dev/**'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'window', message: 'Use the platform layer.' },
        { name: 'navigator', message: 'Use the platform layer.' },
        { name: 'localStorage', message: 'Use the platform layer.' },
        { name: 'indexedDB', message: 'Use the platform layer.' },
        { name: 'fetch', message: 'Use the platform layer.' },
        { name: 'document', message: 'Use the platform layer.' },
        { name: 'requestAnimationFrame', message: 'Use the platform frame clock (P.frames).' },
        { name: 'cancelAnimationFrame', message: 'Use the platform frame clock (P.frames).' },
        { name: 'performance', message: 'Use the platform frame clock (P.frames).' },
        { name: 'history', message: 'Use the platform layer (P.history).' },
        { name: 'location', message: 'Use the platform layer.' },
        { name: 'matchMedia', message: 'Use the platform layer (P.motion).' },
        { name: 'crypto', message: 'Use the platform layer.' },
      ],
    },
  },
  {
    // Screens are imported by name, so a missing one fails the build; globs are for data only.
    files: ['packages/core/src/**/*.{ts,tsx}', 'apps/rider/src/**/*.{ts,tsx}'],
    ignores: ['packages/core/src/texts.ts', 'packages/core/src/cars.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.type='MetaProperty'][object.property.name='meta'][property.name=/^glob/]",
        message: 'Import screens by name (shell/sheets.ts, shell/pages.ts); import.meta.glob is for data modules (texts, vehicle pictures) only.',
      }],
    },
  },
);
