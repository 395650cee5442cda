/*
 * Checks the toast queue and its timing, the sentence chosen for an error, and the sheets and
 * pages that are awaited for a value. Toasts, Texts and `appNav` are shared by all the tests, so
 * the hooks load Arabic and empty the queue before each one, then unmount, restore the timers and
 * reset the navigator after it. Toast times run on fake timers; the layer tests mount a real host
 * on an in-memory history.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { ApiError } from '../api.ts';
import { MemoryHistory } from '../platform/history.ts';
import { Texts, type TextKey } from '../texts.ts';
import { appNav, AppNavHost } from './nav.ts';
import { confirmL, errText, fail, LayerPage, pushLayer, ToastHost, Toasts } from './overlays.tsx';

beforeEach(async () => { await Texts.load('ar'); Toasts.clear(); });
// The reset settles routes a test left open with null and empties the stack, so no layer shows up
// in the next test's host.
afterEach(() => { cleanup(); vi.useRealTimers(); appNav.reset(); });

describe('Toasts', () => {
  test('four different toasts leave the last three; the same text replaces its older toast', () => {
    vi.useFakeTimers();
    for (const s of ['a', 'b', 'c', 'd']) Toasts.show(s);
    expect(Toasts.items.map((x) => x.text)).toEqual(['b', 'c', 'd']);
    Toasts.show('c');
    expect(Toasts.items.map((x) => x.text)).toEqual(['b', 'd', 'c']);
    Toasts.show('   ');
    expect(Toasts.items).toHaveLength(3);
  });

  // Length matters for the errors here: 20 characters stay 4500 ms and 200 stay 9000, while an
  // 'ok' toast of 200 has the same 3000 as a plain one of 20.
  test.each([
    ['plain', 'x'.repeat(20), 3000],
    ['ok', 'x'.repeat(200), 3000],
    ['err', 'x'.repeat(20), 4500],
    ['err', 'x'.repeat(200), 9000],
  ] as const)('a %s toast of %#s stays %i ms', (kind, text, ms) => {
    vi.useFakeTimers();
    Toasts.show(text, kind);
    // One millisecond short of the limit the toast must still be there; the next one removes it,
    // which pins the time exactly.
    vi.advanceTimersByTime(ms - 1);
    expect(Toasts.items).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Toasts.items).toHaveLength(0);
  });

  test('raising the same text again restarts its time', () => {
    vi.useFakeTimers();
    Toasts.show('again');
    vi.advanceTimersByTime(2000);
    Toasts.show('again');
    // Now 4000 ms after the first call, past its 3000, but only 2000 after the second. The toast
    // therefore ends at 5000.
    vi.advanceTimersByTime(2000);
    expect(Toasts.items.map((x) => x.text)).toEqual(['again']);
    vi.advanceTimersByTime(1000);
    expect(Toasts.items).toHaveLength(0);
  });

  test('the host shows toasts raised before it mounted, in one status region with error toasts as alerts; a tap removes one', async () => {
    Toasts.show(Texts.t('kb.done'));
    render(<ToastHost><p>page</p></ToastHost>);
    // The nearest status element is the toast's own card; the live region is its parent.
    expect(screen.getByText('تم').closest('[role="status"]')?.parentElement?.getAttribute('aria-live')).toBe('polite');
    // The message 'timeout' is not what the user reads: the network flag selects the translated
    // connection sentence.
    act(() => { fail(new ApiError(0, 'network', 'timeout', true)); });
    const card = screen.getByRole('alert');
    expect(card.textContent).toContain('تعذّر الاتصال');
    act(() => { fireEvent.click(card); });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });
});

describe('errText', () => {
  const arMsg = 'الرقم غير صحيح';
  // An expected value starting with 'err.' is a text key, looked up in the row's language; other
  // values are the literal sentence. The same Arabic server message is shown to an Arabic user but
  // gives way to the generic sentence in English.
  test.each([
    ['a word with a translation wins over status and message', 'ar', new ApiError(422, 'bad_phone', 'whatever', false), 'err.bad_phone'],
    ['503 (the client fills in "network")', 'ar', new ApiError(503, 'network', 'Service Unavailable', false), 'err.network'],
    ['network flag', 'en', new ApiError(0, 'network', 'timeout', true), 'err.network'],
    ['500 with the word "error" (no such key)', 'ar', new ApiError(500, 'error', 'Internal', false), 'err.server'],
    ['429', 'en', new ApiError(429, 'error', 'slow down', false), 'err.rate'],
    ['401', 'en', new ApiError(401, 'unauthorized_x', '', false), 'err.auth'],
    ['400 with an Arabic message, in Arabic', 'ar', new ApiError(400, 'error', arMsg, false), arMsg],
    ['400 with an Arabic message, in English', 'en', new ApiError(400, 'error', arMsg, false), 'err.generic'],
    ['400 with an English message, in English', 'en', new ApiError(400, 'error', 'Bad seat', false), 'Bad seat'],
    ['not an ApiError', 'en', new Error('boom'), 'err.generic'],
    ['nothing at all', 'ar', undefined, 'err.generic'],
  ])('%s', async (_name, lang, e, want) => {
    await Texts.load(lang);
    expect(errText(e)).toBe(want.startsWith('err.') ? Texts.t(want as TextKey) : want);
  });

  test('the built-in sentence when even the tables lack err.generic', () => {
    const saved = Texts._d;
    // Tables with no keys force the sentence built into the code. The old tables go back in
    // `finally`, since later tests read the same object.
    Texts._d = { ar: {} };
    try { expect(errText(null)).toBe('صار خطأ'); } finally { Texts._d = saved; }
  });
});

describe('confirmL and pushLayer', () => {
  // The host draws `appNav` by default, the navigator that `confirmL` and `pushLayer` push to;
  // without it their layers would never reach the DOM.
  function host() {
    const hist = new MemoryHistory();
    render(<AppNavHost history={hist} />);
    return hist;
  }

  // The three ways settle the sheet with different values: the confirm button with true, the back
  // button with false, the barrier with null. `confirmL` compares with true, so null also becomes
  // false.
  test.each([
    ['confirm', true],
    ['back', false],
    ['barrier', false],
  ] as const)('confirmL closed by %s gives %s', async (how, want) => {
    host();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => { answer = confirmL('Cancel the ride?', 'Yes, cancel', 'The captain is on the way', { danger: true }); });
    if (how === 'confirm') fireEvent.click(screen.getByRole('button', { name: 'Yes, cancel' }));
    else if (how === 'back') fireEvent.click(screen.getByRole('button', { name: Texts.t('ui.back') }));
    else fireEvent.click(document.querySelector('.nav-barrier')!);
    expect(await answer).toBe(want);
  });

  test('the LayerPage back button closes the page and the value is null', async () => {
    const hist = host();
    // The initial value is not null, so the final check cannot pass unless `pushLayer` really
    // supplied the promise.
    let page: Promise<unknown> = Promise.resolve('none');
    act(() => { page = pushLayer(<LayerPage title="Wallet" body={<p>balance</p>} />, { name: 'wallet' }); });
    expect(screen.getByText('balance')).toBeTruthy();
    expect(appNav.has('wallet')).toBe(true);
    expect(hist.index).toBe(1);
    act(() => { fireEvent.click(screen.getByRole('button', { name: Texts.t('a.back') })); });
    // `maybePop` awaits the guards, so the route may still be open right after the click. It
    // leaves the stack before its promise settles, which makes the `has` check valid once this has
    // resolved.
    expect(await page).toBeNull();
    expect(appNav.has('wallet')).toBe(false);
  });
});
