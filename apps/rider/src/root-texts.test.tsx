/*
 * Checks when the signed-in frame draws the shell and when it asks for the whole Arabic table,
 * with both downloads held by promises the tests open themselves. `start` boots a session on a
 * fake phone, then swaps the table reader for one that counts Arabic reads and waits. Each test
 * renders `Ready`, releases the map gate and watches what moves. The text table and its reader are
 * shared by the whole module, so they are put back after each test, while the cut, once opened,
 * stays open.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { MapFirst } from '@zelto/core/map-first.ts';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import whole from '../../../packages/core/assets/i18n/ar.json';
import { Notify } from './session/notify.ts';
import { Rid } from './session/rid.ts';
import { Ready, forgetShell } from './root.tsx';
import { fakePhone, settle } from './session/rid-fakes.ts';

// The home screen's cut comes when the test lets it; the shell shows one of its texts.
const cut = vi.hoisted(() => {
  // A promise runs its executor at once, so `open` already holds the resolver when the object is
  // returned.
  let open: () => void = () => {};
  const gate = new Promise<void>((done) => { open = done; });
  return { gate, open: () => open(), asked: 0 };
});
vi.mock('zelto:home-texts', async () => {
  cut.asked++;
  await cut.gate;
  return { default: { 'resv.today': 'اليوم' } };
});
vi.mock('./shell/shell.tsx', () => ({ Shell: () => <div data-screen="shell">{t('resv.today')}</div> }));

const readTable = Texts.read;
const signInOnly = Texts._d.ar;
let rid: Rid;
let wholeReads = 0;
let giveWhole: () => void = () => {};

/** A signed-in rider reading `lang`, the map's first tiles not drawn yet, the whole Arabic table on its way. */
async function start(lang: string): Promise<void> {
  const phone = fakePhone({ token: 'tok-1', prefs: { lang }, mapDrawn: false });
  phone.server.on('GET /api/me', { body: { name: 'Lina' } }).on('GET /api/trips/current', { body: null })
    .on('GET /api/saved', { body: [] }).on('GET /api/trips', { body: [] }).on('GET /api/charges', { body: { owed: 0 } });
  rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/2.0.23' });
  await settle();
  // What the bundle holds before any cut: the sign-in's texts.
  Texts._d.ar = { 'auth.phone': 'رقم الهاتف' };
  Texts.resetWhole();
  wholeReads = 0;
  // Swapped only after the boot, so the session starts with the real reader, which still serves
  // other languages. An Arabic read leaves its resolver in `giveWhole`, replacing an earlier
  // one's.
  Texts.read = (code) => code !== 'ar' ? readTable(code) : new Promise((done) => {
    wholeReads++;
    giveWhole = () => done(whole);
  });
}

const shell = (c: Element) => c.querySelector('[data-screen="shell"]');

// A shell remembered from the first test would be drawn at once in the second, which expects none
// before the cut arrives.
beforeEach(() => { Notify.resetForTests(); forgetShell(); });
afterEach(async () => {
  cleanup();
  rid?.dispose();
  resetPlatform();
  // The real reader returns before the load, so nothing read there can wait on a promise no test
  // will resolve.
  Texts.read = readTable;
  Texts._d.ar = signInOnly;
  await Texts.load('ar');
});

// In this order: the English start must draw while the cut has never been let through.
describe('the signed-in start and the Arabic table', () => {
  test('reading another language, the shell waits for no Arabic text; the table comes after the map, and a switch to Arabic waits for it', async () => {
    await start('en');
    const { container } = render(<Ready />);
    await waitFor(() => expect(shell(container)?.textContent).toBe('Today'));
    expect([cut.asked, wholeReads]).toEqual([0, 0]);
    act(() => MapFirst.release());
    await waitFor(() => expect(wholeReads).toBe(1));
    // Not awaited yet: it cannot finish until `giveWhole` runs below, so waiting here would hang
    // the test.
    const switching = rid.setLang('ar', { save: false });
    await settle();
    expect(Texts.lang).toBe('en');
    giveWhole();
    expect(await switching).toBe(true);
    expect([Texts.lang, t('resv.tomorrow')]).toEqual(['ar', whole['resv.tomorrow']]);
  });

  test('reading Arabic, the shell waits for the home screen\'s cut only; the whole table is asked for once the map\'s first tiles are in', async () => {
    await start('ar');
    const { container } = render(<Ready />);
    await settle();
    expect(shell(container)).toBeNull();
    cut.open();
    await waitFor(() => expect(shell(container)?.textContent).toBe('اليوم'));
    expect(wholeReads).toBe(0);
    act(() => MapFirst.release());
    await waitFor(() => expect(wholeReads).toBe(1));
    giveWhole();
    await waitFor(() => expect(Texts.t('resv.tomorrow')).toBe(whole['resv.tomorrow']));
  });
});
