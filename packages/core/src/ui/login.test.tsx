/*
 * Drives the code boxes and the whole sign-in page in a DOM, with the network replaced by a table
 * of canned answers. A request made by the page goes through the real Api class to the fake http
 * platform, which records it and looks up its reply by method and path. Tests then compare three
 * things: the recorded requests, the toasts raised, and the log of callbacks the embedding app
 * would have received. Page tests that need the code step get there through the phone form, so the
 * real flow sets up its own state. The reply table, the request list, the toasts, the texts and
 * the keyboard state outlive a single test, so they are put back around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { Api } from '../api.ts';
import type { HttpRequest } from '../platform/http.ts';
import { resetPlatform, setPlatform } from '../platform/index.ts';
import { browserOtp } from '../platform/otp.ts';
import { Texts, t } from '../texts.ts';
import { Keyboard } from './keyboard.tsx';
import { CodeBoxes, LoginScreen, type CodeBoxesHandle, type LoginProps } from './login.tsx';
import { Toasts } from './overlays.tsx';

/**
 * Both fields may be left out: the status then counts as 200 and the body as an empty object.
 */
type Reply = { status?: number; body?: unknown };
/**
 * Keys look like 'POST /api/auth/otp'. A function as the value lets a test hold the answer back,
 * to look at the page while a request is still running.
 */
let routes: Record<string, Reply | (() => Promise<Reply>)> = {};
/**
 * Requests in the order they were made. Comparing the whole list also proves that nothing else was
 * sent.
 */
let calls: { key: string; json: unknown }[] = [];

// English is loaded afresh because the language test leaves the shared texts in German, and
// expected strings are looked up with t() in whatever language is current.
beforeEach(async () => {
  routes = {};
  calls = [];
  Toasts.clear();
  await Texts.load('en');
  setPlatform({
    http: {
      async request(req: HttpRequest) {
        // Host and query are dropped, so routes match whatever base address the Api was given.
        const key = req.method + ' ' + new URL(req.url).pathname;
        calls.push({ key, json: typeof req.body === 'string' ? JSON.parse(req.body) : null });
        // The table is read at request time, so a test can change a route between two sends, as
        // the resend test does.
        const r = routes[key];
        // A route that is not listed succeeds with an empty object. The account test relies on
        // this: its PUT /api/me has no entry and still goes through.
        const reply = typeof r === 'function' ? await r() : r ?? { body: {} };
        return { status: reply.status ?? 200, header: () => null, text: JSON.stringify(reply.body ?? {}) };
      },
    },
  });
});
// Components are unmounted first, while the platform the test gave them is still in place. The
// WebOTP tests swap the otp entry, so it is set again after the reset.
afterEach(() => {
  cleanup();
  resetPlatform();
  setPlatform({ otp: browserOtp });
  Keyboard.set(0, false);
  vi.useRealTimers();
});

/**
 * Waits for one animation frame. The boxes take the focus only then, so tests about the lit box or
 * the focus must await this first.
 */
const frame = () => act(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));
/**
 * A zero timeout runs after the pending promise callbacks, so an immediately answered request has
 * passed through the Api and the flow, and been drawn, before the test goes on.
 */
const settle = () => act(() => new Promise<void>((ok) => setTimeout(ok, 0)));

/**
 * Replaces the whole text of the field, as a paste would; it does not append. To add a sixth
 * digit, a test passes all six.
 */
function type(el: HTMLInputElement, text: string) {
  el.value = text;
  fireEvent.input(el);
}

describe('CodeBoxes', () => {
  function boxes(onDone = vi.fn()) {
    const handle: { current: CodeBoxesHandle | null } = { current: null };
    const r = render(<CodeBoxes length={6} onDone={onDone} handle={handle} />);
    const field = r.container.querySelector('input')!;
    // Box contents joined by bars: three digits read '1|2|3|||', six empty boxes '|||||'.
    const shown = () => [...r.container.querySelectorAll('[data-box]')].map((b) => b.textContent).join('|');
    // Zero-based index of the lit box, or -1 when none is lit.
    const lit = () => [...r.container.querySelectorAll('[data-box]')].findIndex((b) => b.classList.contains('lg-box-on'));
    return { ...r, field, handle, onDone, shown, lit };
  }

  test('one one-time-code field, boxes always left to right, focused after the first frame', async () => {
    const b = boxes();
    expect(b.field.getAttribute('autocomplete')).toBe('one-time-code');
    expect(b.field.getAttribute('inputmode')).toBe('numeric');
    expect(b.container.querySelector('.lg-code')!.getAttribute('dir')).toBe('ltr');
    expect(b.container.querySelectorAll('[data-box]')).toHaveLength(6);
    await frame();
    expect(document.activeElement).toBe(b.field);
  });

  test('keeps only digits, in ASCII, and lights the next box while focused', async () => {
    const b = boxes();
    await frame();
    expect(b.lit()).toBe(0);
    // The letter, the space and the hyphen drop out and the Arabic-Indic two becomes an ASCII 2,
    // leaving '123'. Three boxes are full, so the next one to light is index 3.
    type(b.field, '1a ٢-3');
    expect(b.field.value).toBe('123');
    expect(b.shown()).toBe('1|2|3|||');
    expect(b.handle.current!.value).toBe('123');
    expect(b.lit()).toBe(3);
    fireEvent.blur(b.field);
    expect(b.lit()).toBe(-1);
    expect(b.onDone).not.toHaveBeenCalled();
  });

  test('the sixth digit, typed or pasted with more, completes at once; the last box stays lit', async () => {
    const b = boxes();
    await frame();
    type(b.field, '12345');
    expect(b.onDone).not.toHaveBeenCalled();
    // Eight digits and a space are cut to the first six. With all boxes full there is no next one,
    // so the light stays on index 5 instead of moving to 6.
    type(b.field, '1234567 8');
    expect(b.onDone).toHaveBeenCalledTimes(1);
    expect(b.onDone).toHaveBeenCalledWith('123456');
    expect(b.shown()).toBe('1|2|3|4|5|6');
    expect(b.lit()).toBe(5);
  });

  test('clear() empties the boxes and takes the focus back', async () => {
    const b = boxes();
    await frame();
    type(b.field, '999');
    // The focus is taken away first; otherwise the last check would pass even if clear() never
    // focused the field.
    b.field.blur();
    act(() => b.handle.current!.clear());
    expect(b.shown()).toBe('|||||');
    expect(b.field.value).toBe('');
    expect(document.activeElement).toBe(b.field);
  });

  test('a code read by WebOTP fills the boxes and completes', async () => {
    // Assigned when the mounted boxes ask for a code, so it can be called only after boxes() has
    // rendered.
    let give!: (code: string | null) => void;
    setPlatform({ otp: { receive: () => new Promise((ok) => { give = ok; }) } });
    const b = boxes();
    await act(async () => { give('654321'); });
    expect(b.shown()).toBe('6|5|4|3|2|1');
    expect(b.onDone).toHaveBeenCalledWith('654321');
  });

  test('WebOTP is aborted when the boxes go away', async () => {
    let signal: AbortSignal | null = null;
    // The promise never settles, so the request is still open when the boxes unmount and the abort
    // has something to end.
    setPlatform({ otp: { receive: (s) => { signal = s; return new Promise(() => {}); } } });
    const b = boxes();
    expect(signal!.aborted).toBe(false);
    b.unmount();
    await settle();
    expect(signal!.aborted).toBe(true);
  });
});

/**
 * Renders the page with callbacks that write to one log, so a test can check their order as well
 * as that they ran. Entries in `over` come last and replace the defaults.
 */
function page(over: Partial<LoginProps> = {}) {
  const log: string[] = [];
  const props: LoginProps = {
    api: new Api('http://sim.test'),
    texts: { title: 'auth.title', sub: 'auth.sub', accTitle: 'acc.title', accSub: 'acc.sub', name: 'acc.name', consent: 'acc.consent', accGo: 'acc.go' },
    onLoggedIn: async (tk) => { log.push('token:' + tk); },
    onEnter: async () => { log.push('enter'); },
    // Really loads the language, since the page's new texts come from there.
    onLang: async (code) => { log.push('lang:' + code); await Texts.load(code); },
    beforeProfile: async () => { log.push('mic'); },
    ...over,
  };
  const r = render(<LoginScreen {...props} />);
  const q = <T extends Element = HTMLElement>(sel: string) => r.container.querySelector<T & HTMLElement>(sel);
  // Matches the exact text, so the label must be looked up in the language currently shown. Gives
  // undefined when no button has it.
  const button = (text: string) => [...r.container.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === text);
  return { ...r, q, log, button };
}

/**
 * Sets the code route itself, overwriting any earlier entry: pass a different answer as `otp`, or
 * change the route afterwards. With a failing answer the page stays on the phone step.
 */
async function toCode(p: ReturnType<typeof page>, otp: Reply = { body: { phone: '+963912345678', dev_code: '246810' } }) {
  routes['POST /api/auth/otp'] = otp;
  type(p.q<HTMLInputElement>('.l-phone input')!, '0912 345 678');
  fireEvent.click(p.button(t('auth.continue'))!);
  await settle();
}

describe('LoginScreen', () => {
  test('phone step to code step: where the code went and the development code', async () => {
    const p = page();
    expect(p.q('[data-step="phone"]')).not.toBeNull();
    await toCode(p);
    // The typed '0912 345 678' loses its spaces and leading zero, leaving nine digits, and gets
    // the zero back: '0912345678'.
    expect(calls).toEqual([{ key: 'POST /api/auth/otp', json: { phone: '0912345678' } }]);
    expect(p.q('[data-step="code"]')!.textContent).toContain('0912345678');
    expect(p.q('[data-dev]')!.textContent).toBe(t('auth.dev', { code: '246810' }));
  });

  test('a refused number shows the bad-phone toast and stays', async () => {
    const p = page();
    // Eight digits with neither a leading 0 nor 963 are one too few, so normPhone gives null and
    // the flow stops before any request.
    type(p.q<HTMLInputElement>('.l-phone input')!, '12345678');
    fireEvent.click(p.button(t('auth.continue'))!);
    await settle();
    expect(calls).toEqual([]);
    expect(Toasts.items.map((x) => [x.kind, x.text])).toEqual([['err', t('err.bad_phone')]]);
    expect(p.q('[data-step="phone"]')).not.toBeNull();
  });

  test('a 429 from the code request shows the rate text', async () => {
    const p = page();
    await toCode(p, { status: 429, body: { error: 'rate', message: 'too many codes for this number; wait a minute' } });
    // For this error the toast carries the app's own translated text, not the message in the
    // reply; the wrong-code test below expects the opposite.
    expect(Toasts.items.at(-1)?.text).toBe(t('err.rate'));
    expect(p.q('[data-step="phone"]')).not.toBeNull();
  });

  test('verify with five digits does nothing; the sixth digit checks at once', async () => {
    // A name, a given consent and no needs_profile together let the flow skip the account form and
    // enter directly.
    routes['POST /api/auth/verify'] = { body: { token: 'tok', user: { name: 'Rami', audio_consent: true } } };
    const p = page();
    await toCode(p);
    const field = p.q<HTMLInputElement>('.lg-code-field')!;
    type(field, '12345');
    fireEvent.click(p.button(t('auth.verify'))!);
    await settle();
    expect(calls.filter((c) => c.key === 'POST /api/auth/verify')).toHaveLength(0);
    type(field, '123456');
    await settle();
    expect(calls.at(-1)).toEqual({ key: 'POST /api/auth/verify', json: { phone: '0912345678', code: '123456' } });
    // The token must be handed over before the page enters the app.
    expect(p.log).toEqual(['token:tok', 'enter']);
  });

  test('while a check runs the buttons are busy and a second submit is ignored', async () => {
    let release!: () => void;
    // `release` exists only once the request has been made, so the test settles before using it.
    // Until then the flow stays busy.
    routes['POST /api/auth/verify'] = () => new Promise((ok) => { release = () => ok({ body: { token: 'x', user: { name: 'R', audio_consent: true } } }); });
    const p = page();
    await toCode(p);
    type(p.q<HTMLInputElement>('.lg-code-field')!, '123456');
    await settle();
    expect(p.button(t('auth.verify'))!.getAttribute('aria-busy')).toBe('true');
    expect(p.button(t('auth.resend'))!.getAttribute('aria-disabled')).toBe('true');
    // Both clicks land while busy is set, where verify() and send() return at once, so the final
    // list still holds one request of each kind.
    fireEvent.click(p.button(t('auth.verify'))!);
    fireEvent.click(p.button(t('auth.resend'))!);
    await settle();
    release();
    await settle();
    expect(calls.map((c) => c.key)).toEqual(['POST /api/auth/otp', 'POST /api/auth/verify']);
  });

  test('a wrong code: the server text in a toast, the boxes emptied and focused again', async () => {
    routes['POST /api/auth/verify'] = { status: 400, body: { error: 'wrong_code', message: 'The code is not right' } };
    const p = page();
    await toCode(p);
    const field = p.q<HTMLInputElement>('.lg-code-field')!;
    type(field, '000000');
    // The sixth digit has already started the check. Leaving the field before the answer arrives
    // makes the later focus check prove that the failure brought it back.
    field.blur();
    await settle();
    expect(Toasts.items.at(-1)).toMatchObject({ kind: 'err', text: 'The code is not right' });
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect(p.q('[data-step="code"]')).not.toBeNull();
  });

  test('resend sends again and keeps what is in the boxes', async () => {
    const p = page();
    await toCode(p);
    const field = p.q<HTMLInputElement>('.lg-code-field')!;
    type(field, '12');
    // This answer has no phone, so the flow shows the number it sent. The notice makes the line
    // under the code say that the SMS failed.
    routes['POST /api/auth/otp'] = { body: { notice: 'sms gateway down' } };
    fireEvent.click(p.button(t('auth.resend'))!);
    await settle();
    // Resending reads the phone field again, which still holds the typed text, so both bodies are
    // equal.
    expect(calls.map((c) => c.json)).toEqual([{ phone: '0912345678' }, { phone: '0912345678' }]);
    expect(field.value).toBe('12');
    expect(p.q('[data-dev]')!.textContent).toBe(t('auth.smsFailed'));
  });

  test('the account form opens with the server name; empty emergency field sends no key', async () => {
    // needs_profile alone is enough to open the form; the name already known to the server fills
    // its first field.
    routes['POST /api/auth/verify'] = { body: { token: 'tk', user: { name: 'Lina Haddad' }, needs_profile: true } };
    const p = page();
    await toCode(p);
    type(p.q<HTMLInputElement>('.lg-code-field')!, '111111');
    await settle();
    const form = p.q('[data-step="account"]')!;
    const inputs = [...form.querySelectorAll<HTMLInputElement>('input')];
    expect(inputs[0]!.value).toBe('Lina Haddad');
    fireEvent.click(p.button(t('acc.go'))!);
    await settle();
    // The first press stops at the missing consent, before the microphone step and before any
    // request.
    expect(Toasts.items.at(-1)?.text).toBe(t('auth.needConsent'));
    fireEvent.click(form.querySelector('[role="checkbox"]')!);
    fireEvent.click(p.button(t('acc.go'))!);
    await settle();
    // The body was parsed from the JSON actually sent, so an exact match also proves that no
    // emergency_contact key went out.
    expect(calls.at(-1)).toEqual({ key: 'PUT /api/me', json: { name: 'Lina Haddad', audio_consent: true, lang: 'en' } });
    // The token is logged before the form opens, so a rider who quits there is already signed in.
    expect(p.log).toEqual(['token:tk', 'mic', 'enter']);
  });

  test('language chips switch the language without calling the server', async () => {
    const p = page();
    const chip = (code: string) => p.q(`[data-lang="${code}"]`)!;
    expect(chip('en').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('de'));
    // The language loads asynchronously, so the pressed chip is polled for.
    await waitFor(() => expect(chip('de').getAttribute('aria-pressed')).toBe('true'));
    expect(p.log).toEqual(['lang:de']);
    expect(calls).toEqual([]);
    // Written out instead of looked up with t(), so the check does not depend on the lookup it is
    // testing.
    expect(p.button(t('auth.continue'))!.textContent).toBe('Weiter');
    expect([...p.container.querySelectorAll('[data-lang]')].map((c) => c.textContent))
      .toEqual(['العربية', 'English', 'Kurdî', 'Türkçe', 'Deutsch', 'Русский', 'Ελληνικά']);
  });

  test('the trailing chip sits at the row end and can redraw the page', async () => {
    // A plain variable, not component state: the new value can reach the DOM only if redraw()
    // renders the page again.
    let flag = 'off';
    const p = page({ trailingChip: (redraw) => <button data-chip={flag} onClick={() => { flag = 'on'; redraw(); }}>x</button>, trailingChipWidth: () => 50 });
    const chip = p.q('[data-chip]')!;
    expect(chip.closest('.lg-trail')!.parentElement!.classList.contains('lg-langs')).toBe(true);
    fireEvent.click(chip);
    await settle();
    expect(p.q('[data-chip]')!.getAttribute('data-chip')).toBe('on');
  });

  // The first two columns only fill in the title; `toForm` picks the step to start from and
  // `jumps` says whether a scroll is expected.
  test.each([
    ['phone step', 'jumps to the end', false, true],
    ['account form', 'stays put', true, false],
  ])('keyboard coming up on the %s: the page %s', async (_n, _w, toForm, jumps) => {
    routes['POST /api/auth/verify'] = { body: { token: 'tk', needs_profile: true } };
    const p = page();
    if (toForm) {
      await toCode(p);
      type(p.q<HTMLInputElement>('.lg-code-field')!, '111111');
      await settle();
    }
    const view = p.q('.lg-page')!;
    Object.defineProperty(view, 'scrollHeight', { configurable: true, value: 900 });
    // Must come before scrollTop is replaced below, or this reset would be recorded as a write.
    view.scrollTop = 0;
    const writes: number[] = [];
    // Records each write instead of just the last position, so a second jump to the same 900 would
    // still be noticed.
    Object.defineProperty(view, 'scrollTop', { configurable: true, get: () => writes.at(-1) ?? 0, set: (v: number) => { writes.push(v); } });
    act(() => Keyboard.set(280, true));
    await frame();
    expect(writes).toEqual(jumps ? [900] : []);
    // A keyboard that shrinks (or stays) does not jump again.
    act(() => Keyboard.set(200, true));
    await frame();
    expect(writes).toEqual(jumps ? [900] : []);
  });
});
