/*
 * Checks how two entries of `PAGES` treat the Arabic table: `menu` rejects when it fails and asks
 * again at the next open, while `sos` opens anyway. The mocked openers record their names in
 * `opened`, and `answers` lets the test settle each table request by hand.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Texts } from '@zelto/core/texts.ts';
import { settle } from '../session/rid-fakes.ts';
import { PAGES } from './pages.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factories use must be hoisted too.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('../menu/menu.tsx', () => ({ openMenu: async () => { opened.push('menu'); } }));
vi.mock('@zelto/core/sos/sheet.tsx', () => ({ openSos: async () => { opened.push('sos'); } }));

const readTable = Texts.read;
let answers: Array<(ok: boolean) => void> = [];
beforeEach(() => {
  opened.length = 0;
  answers = [];
  Texts.resetWhole();
  Texts.read = (code) => code !== 'ar' ? readTable(code) : new Promise((done, fail) => {
    answers.push((ok) => { if (ok) done({}); else fail(new Error('offline')); });
  });
});
afterEach(() => { Texts.read = readTable; });

test.each([
  ['menu', 'a page', false],
  ['sos', 'the SOS sheet, which an alarm needs even without the table', true],
] as const)('%s (%s) opens once the whole Arabic table is in', async (name, _what, opensWithoutTable) => {
  const open = PAGES[name];
  const first = open();
  await settle();
  expect(opened).toEqual([]);
  answers[0]!(false);
  if (opensWithoutTable) {
    await first;
    expect(opened).toEqual([name]);
    return;
  }
  await expect(first).rejects.toThrow();
  expect(opened).toEqual([]);
  // The next open asks for the table again.
  const again = open();
  await settle();
  answers[1]!(true);
  await again;
  // One opening from two requests: the failed one opened nothing.
  expect([opened, answers.length]).toEqual([[name], 2]);
});
