/*
 * Drives the keyboard watcher through faked window heights and focus changes, checking what it
 * reports and how often. The steps depend on each other: 740 stays the tallest height seen, and
 * later ones are measured against it.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { watchKeyboard } from './viewport.ts';

const setHeight = (h: number) => Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });

afterEach(() => { document.body.innerHTML = ''; setHeight(768); });

test('a window that shrinks while a text field has the focus means the keyboard is up; blurring ends it', async () => {
  setHeight(740);
  const input = document.createElement('input');
  document.body.append(input);
  const seen = vi.fn();
  const off = watchKeyboard(seen);
  expect(seen).toHaveBeenLastCalledWith({ inset: 0, open: false });

  setHeight(700); // the address bar hiding is not a keyboard
  window.dispatchEvent(new Event('resize'));
  expect(seen).toHaveBeenCalledTimes(1);

  input.focus();
  // 740 - 440 = 300, past the 120 threshold; the earlier 700 gave only 40.
  setHeight(440);
  window.dispatchEvent(new Event('resize'));
  expect(seen).toHaveBeenLastCalledWith({ inset: 0, open: true });

  input.blur();
  // Outlasts the watcher's 50 ms focus delay.
  await new Promise((ok) => setTimeout(ok, 80));
  expect(seen).toHaveBeenLastCalledWith({ inset: 0, open: false });

  off();
  input.focus();
  window.dispatchEvent(new Event('resize'));
  await new Promise((ok) => setTimeout(ok, 80));
  expect(seen).toHaveBeenCalledTimes(3); // nothing after unsubscribing
});
