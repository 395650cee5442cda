/*
 * Checks that reduced() asks matchMedia a single time, reads the live answer from the kept query,
 * and returns false where matchMedia is missing.
 */
import { afterEach, expect, test, vi } from 'vitest';

// The query is kept in a module variable, so the registry is reset and each test imports the
// module afresh, after its stub is in place.
afterEach(() => { vi.unstubAllGlobals(); vi.resetModules(); });

test('the reduced-motion query is made once and its answer follows the setting', async () => {
  const q = { matches: false };
  const matchMedia = vi.fn(() => q);
  vi.stubGlobal('matchMedia', matchMedia);
  const { browserMotion } = await import('./motion.ts');
  expect([browserMotion.reduced(), browserMotion.reduced(), browserMotion.reduced()]).toEqual([false, false, false]);
  q.matches = true;
  expect(browserMotion.reduced()).toBe(true);
  expect(matchMedia).toHaveBeenCalledTimes(1);
  expect(matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
});

test('a browser without the query answers no', async () => {
  vi.stubGlobal('matchMedia', undefined);
  const { browserMotion } = await import('./motion.ts');
  expect(browserMotion.reduced()).toBe(false);
});
