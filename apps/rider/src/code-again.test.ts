/*
 * Runs the retry loop against a fake phone and fake timers, and checks separately how the failed
 * file is read from an error message. A scripted loader stands in for the import: it rejects with
 * the given errors in turn, then resolves, while the fake server's answer to HEAD decides whether
 * the next failure reloads the page. The loop's stop function sits in a shared variable so that
 * the cleanup can end it even when an expectation throws.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { failedFile, loadAgain } from './code-again.ts';
import { fakePhone, settle, type FakePhone } from './session/rid-fakes.ts';

const SHELL = 'http://zelto.test/assets/shell-Ab12.js';
const cut = () => new TypeError('Failed to fetch dynamically imported module: ' + SHELL);

let phone: FakePhone;
let stop: (() => void) | null = null;

afterEach(() => {
  // Stopped before the real timers return, because the pending wait belongs to the fake clock.
  stop?.();
  stop = null;
  vi.useRealTimers();
  resetPlatform();
});

/** `load` fails with each of `fails` in turn, then succeeds. */
function loader(fails: unknown[]) {
  const calls = { n: 0 };
  const load = vi.fn(async () => {
    // Past the end of the list this reads undefined, so with two errors the third call resolves.
    const e = fails[calls.n++];
    if (e !== undefined) throw e;
  });
  return load;
}

describe('code that did not come', () => {
  test.each([
    ['Chromium', 'Failed to fetch dynamically imported module: http://x.test/a/shell-1.js', 'http://x.test/a/shell-1.js'],
    ['Firefox', 'error loading dynamically imported module: https://x.test/shell-1.js', 'https://x.test/shell-1.js'],
    ['a browser that names no file', 'Importing a module script failed.', null],
  ])('the failed file from the message (%s)', (_b, message, file) => {
    expect(failedFile(new TypeError(message))).toBe(file);
  });

  test('while the file does not answer, asked again in place; once it answers and the page still fails, a new page', async () => {
    vi.useFakeTimers();
    phone = fakePhone();
    phone.server.on('HEAD /assets/shell-Ab12.js', 'network');
    const load = loader([cut(), cut(), cut()]);
    stop = loadAgain(load, 3000);
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The HEAD fails here, so the second load counts as unanswered and its failure only starts
    // another wait.
    await vi.advanceTimersByTimeAsync(3000);
    expect(phone.server.count('HEAD /assets/shell-Ab12.js')).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(phone.life.reloads).toBe(0);
    // The link is back: the file answers, and this page's import still fails.
    phone.server.on('HEAD /assets/shell-Ab12.js', { status: 200 });
    // Now the HEAD gets 200, so the third load's failure reloads and sets no timer.
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(phone.life.reloads).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  test.each([
    ['the page asks again and gets it', [cut()], 200],
    ['no file named in the error', [new TypeError('Importing a module script failed.'), new TypeError('Importing a module script failed.')], 200],
    ['the server fails', [cut(), cut()], 503],
  ])('no new page when %s', async (_case, fails, status) => {
    vi.useFakeTimers();
    phone = fakePhone();
    phone.server.on('HEAD /assets/shell-Ab12.js', { status });
    const load = loader(fails);
    stop = loadAgain(load, 3000);
    // One wait more than there are failures: two errors load at 0, 3000 and 6000 ms, and the clock
    // runs on to 9000 to expose a fourth load.
    await vi.advanceTimersByTimeAsync(3000 * (fails.length + 1));
    expect(load).toHaveBeenCalledTimes(fails.length + 1);
    expect(phone.life.reloads).toBe(0);
  });

  test('stopped: nothing more is asked', async () => {
    vi.useFakeTimers();
    phone = fakePhone();
    const load = loader([cut(), cut()]);
    stop = loadAgain(load, 3000);
    await settle();
    // The first wait is still pending, so stopping must cancel both its HEAD and the second load.
    stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(phone.server.calls).toEqual([]);
  });
});
