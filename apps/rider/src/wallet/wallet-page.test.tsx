/*
 * Renders the wallet page in a real navigation host over a fake phone and server, and checks what
 * the rider sees and what is sent. `setUp` registers the server's answers, boots the session and
 * mounts the hosts; `open` then goes through `openWallet`, so loading, balance update and page
 * push are tested together. The session starts with a balance of 700, which lets a test tell the
 * loaded record from the value before it. Two plain tests at the end cover the amount and label
 * helpers without a page.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { appNav, AppNavHost } from '@zelto/core/ui/nav.ts';
import { ToastHost, Toasts } from '@zelto/core/ui/overlays.tsx';
import { Rid } from '../session/rid.ts';
import { fakePhone, settle, type FakePhone, type Reply } from '../session/rid-fakes.ts';
import { ledgerAmount, ledgerLabel, openWallet } from './wallet-page.tsx';

let phone: FakePhone;
let rid: Rid;

/**
 * `extra` is spread last, so a test can blank a field: `distance_m: undefined` removes the
 * distance of that agent.
 */
const agent = (n: number, extra: Record<string, unknown> = {}) => ({ name: 'Agent ' + n, address: 'Street ' + n, distance_m: 100 * n, phone: '+96394400000' + n, ...extra });

/**
 * Answers are registered before the boot and the render, so nothing is requested without a reply
 * in place. An empty agent list is the default for tests that are not about agents.
 */
async function setUp(wallet: Reply, agents: Reply = { body: [] }): Promise<void> {
  phone = fakePhone({ token: 'tok-1', prefs: { lang: 'en' } });
  phone.server.on('GET /api/me', { body: { name: 'Lina', wallet_balance: 700 } }).on('GET /api/trips/current', { body: null })
    .on('GET /api/wallet', wallet).on('GET /api/agents', agents);
  rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/test' });
  await settle();
  render(<ToastHost><AppNavHost /></ToastHost>);
}

async function open(): Promise<void> {
  // The promise is not awaited, because `openWallet` goes on to wait for the pushed layer.
  // Settling is enough for the record to arrive and the page to appear.
  await act(async () => { void openWallet(null); await settle(); });
  // The agents are requested in an effect once the page is mounted, so their answer needs a second
  // round.
  await act(async () => { await settle(); });
}

const page = () => document.querySelector('[data-page="wallet"]');

beforeEach(() => { Toasts.clear(); });
// Toasts, navigation, texts and platform are shared by the tests, so each one hands them back; the
// language returns to Arabic after the English used here.
afterEach(async () => {
  cleanup();
  appNav.reset();
  rid.dispose();
  resetPlatform();
  await Texts.load('ar');
});

describe('the wallet page', () => {
  test('four of six agents in the server\'s order, the last without a divider; no distance, no phone: no extras', async () => {
    // Agent 2 lacks a distance and agent 3 a phone; each gap should remove only its own part of
    // the row. Agents 5 and 6 are there to be cut off.
    const six = [agent(1), agent(2, { distance_m: undefined }), agent(3, { phone: '' }), agent(4), agent(5), agent(6)];
    await setUp({ body: { balance: 12500, history: [] } }, { body: six });
    await open();
    expect(rid.balance).toBe(12500);
    const rows = [...page()!.querySelectorAll('[data-list="agents"] .l-row')];
    expect(rows.map((r) => r.querySelector('.l-row-title')!.textContent)).toEqual(['Agent 1', 'Agent 2', 'Agent 3', 'Agent 4']);
    // The fourth row counts as last although six agents came, because the list is cut before the
    // last row is determined.
    expect(rows.map((r) => r.classList.contains('l-row-last'))).toEqual([false, false, false, true]);
    expect(rows[0]!.querySelector('.l-row-sub')!.textContent).toBe('Street 1 · 100 ' + t('u.m'));
    expect(rows[1]!.querySelector('.l-row-sub')!.textContent).toBe('Street 2');
    expect(rows.map((r) => r.querySelector(`[aria-label="${t('trip.call')}"]`) !== null)).toEqual([true, true, false, true]);
    // Without a known position the request carries no query.
    expect(phone.server.calls.some((c) => c.path === '/api/agents')).toBe(true);
  });

  // The text entry 'junk' is not an object and gets no row, so three rows remain and the third is
  // the last. The unknown kind falls back to the general label.
  test('history: labels by kind, signs and colours of the amounts, the last row without a divider', async () => {
    const history = [
      { kind: 'voucher', amount: 1500, at: '2026-03-01T10:00:00Z' },
      { kind: 'ride', amount: -1500, at: '2026-03-01T11:00:00Z' },
      { kind: 'something_new', amount: 0, at: '2026-03-01T12:00:00Z' },
      'junk',
    ];
    await setUp({ body: { balance: 0, history } });
    await open();
    const rows = [...page()!.querySelectorAll('[data-list="history"] .l-row')];
    // The amount may be wrapped in invisible direction marks (U+2066 and U+2069), which are
    // stripped before comparing. Zero is expected in green, since only negative amounts take the
    // other class.
    expect(rows.map((r) => [r.querySelector('.l-row-title')!.textContent, r.querySelector('.wal-amt')!.textContent!.replace(/[\u2066\u2069]/g, ''),
      r.querySelector('.wal-amt')!.classList.contains('wal-in') ? 'green' : 'black'])).toEqual([
      [t('led.voucher'), '+1,500', 'green'],
      [t('led.ride'), '-1,500', 'black'],
      [t('led.other'), '0', 'green'],
    ]);
    expect(rows.at(-1)!.classList.contains('l-row-last')).toBe(true);
  });

  test('a wallet that cannot be loaded: an error, no page, the balance as it was', async () => {
    await setUp('network');
    await open();
    expect(page()).toBeNull();
    // 700 is the balance from the session's start. The failed load returns before the balance is
    // set or a page is pushed.
    expect(rid.balance).toBe(700);
    expect(Toasts.items.map((x) => x.text)).toEqual([t('err.network')]);
  });

  test('an empty gift field sends nothing; a refused code keeps the page and the text', async () => {
    await setUp({ body: { balance: 0, history: [] } });
    phone.server.on('POST /api/gift/redeem', { status: 404, body: { error: 'gift_unknown', message: 'no such gift code' } });
    await open();
    const input = page()!.querySelector<HTMLInputElement>('.wal-gift input')!;
    const go = page()!.querySelector<HTMLElement>('.wal-giftbtn')!;
    // Three spaces are trimmed to nothing, so no request goes out. Setting the value from code
    // fires no event, hence the input event by hand.
    input.value = '   ';
    input.dispatchEvent(new Event('input'));
    await act(async () => { go.click(); await settle(); });
    expect(phone.server.count('POST /api/gift/redeem')).toBe(0);
    input.value = 'abcd-efgh';
    input.dispatchEvent(new Event('input'));
    await act(async () => { go.click(); await settle(); });
    // The field turns the typed letters into capitals, and the capitals are what is sent.
    expect(phone.server.calls.find((c) => c.path === '/api/gift/redeem')?.json).toEqual({ code: 'ABCD-EFGH' });
    expect(Toasts.items.at(-1)?.text).toBe(t('err.gift_unknown'));
    expect(page()).not.toBeNull();
    // The text stays, so the rider can correct a mistyped code instead of entering it again.
    expect(input.value).toBe('ABCD-EFGH');
  });
});

// Zero carries no sign, and the minus of a negative amount comes from the number format itself.
test.each([
  [0, '0'], [1500, '+1,500'], [-1500, '-1,500'], [1234567, '+1,234,567'],
])('amount %d reads %s', (n, text) => {
  expect(ledgerAmount(n)).toBe(text);
});

// An empty kind and 'toString' both take the general label. The kind gets the prefix 'led.' before
// the lookup, so a name that JavaScript objects carry by themselves finds no text.
test('a kind without a text reads as a plain movement', async () => {
  await Texts.load('en');
  expect([ledgerLabel('gift'), ledgerLabel(''), ledgerLabel('toString')]).toEqual([t('led.gift'), t('led.other'), t('led.other')]);
});
