// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Api, ApiError } from '../api.ts';
import { Texts, t, type TextKey } from '../texts.ts';
import { LoginFlow, normPhone, trailingBox, type LoginConfig } from './login-flow.ts';

// A real HTTP server that answers each path from a script and records every call.
type Reply = { status?: number; body?: unknown; raw?: string; hold?: Promise<void> };
/**
 * Keyed by method and path, such as 'POST /api/auth/otp'. A request without an entry gets status
 * 200 and an empty object, so a test scripts only the replies it cares about.
 */
let routes: Record<string, Reply> = {};
/**
 * Requests in the order their bodies arrived. A reset assigns a new array, and the server callback
 * reads the variable at each request, so later calls land in the new one.
 */
let calls: { method: string; path: string; body: unknown }[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => { raw += c.toString(); });
    req.on('end', async () => {
      const path = req.url ?? '';
      // Recorded before the hold below, so a request still waiting for its reply already counts.
      // An empty body becomes undefined, because JSON.parse('') would throw.
      calls.push({ method: req.method ?? '', path, body: raw === '' ? undefined : JSON.parse(raw) });
      const r = routes[`${req.method} ${path}`] ?? { body: {} };
      // Without a hold this continues at once; with one, the response stays open until the test
      // resolves the promise.
      await r.hold;
      res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
      // `raw` wins even when it is the empty string, since ?? skips only null and undefined; that
      // is how a reply with no body is scripted.
      res.end(r.raw ?? JSON.stringify(r.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// close() calls back only when the connections have ended, so those still open are cut first;
// otherwise the teardown could wait on them.
afterAll(() => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); }));

interface Seen { log: string[]; toasts: [string, string][]; failed: unknown[]; forgot?: number }

/**
 * Builds a flow whose callbacks write into `seen`. `over` is spread last, so a test can replace a
 * callback, and that callback's log entry then disappears too.
 */
function flow(over: Partial<LoginConfig> = {}) {
  const seen: Seen = { log: [], toasts: [], failed: [] };
  const cfg: LoginConfig = {
    api: new Api(base),
    texts: { title: 'auth.title', sub: 'auth.sub', accTitle: 'acc.title', accSub: 'acc.sub', name: 'acc.name', consent: 'acc.consent', accGo: 'acc.go' },
    onLoggedIn: async (token) => { seen.log.push('token:' + token); },
    onEnter: async () => { seen.log.push('enter'); },
    onLang: async (code) => { seen.log.push('lang:' + code); },
    // Logs how many requests had gone out by then, which lets a test tell whether the microphone
    // question came before the profile was saved.
    beforeProfile: async () => { seen.log.push('mic:' + calls.length); },
    ...over,
  };
  const f = new LoginFlow(cfg, {
    err: (s) => seen.toasts.push(['err', s]),
    ok: (s) => seen.toasts.push(['ok', s]),
    fail: (e) => seen.failed.push(e),
    forget: () => { seen.forgot = (seen.forgot ?? 0) + 1; },
  });
  let redraws = 0;
  f.listen(() => { redraws++; });
  // A function, not the number: destructuring would copy the count as it is now and miss later
  // redraws.
  return { f, seen, redraws: () => redraws };
}

beforeEach(async () => {
  routes = {};
  calls = [];
  await Texts.load('en');
});

describe('phone numbers', () => {
  test.each([
    ['912345678', '0912345678'],
    ['0912345678', '0912345678'],
    ['٩١٢٣٤٥٦٧٨', '0912345678'],
    ['٠٩١٢٣٤٥٦٧٨', '0912345678'],
    ['۰۹۱۲۳۴۵۶۷۸', '0912345678'],
    ['09 12-345 678', '0912345678'],
    ['+963 912 345 678', '0912345678'],
    // A bare 0963… mobile number keeps its own 963.
    ['963123456', '0963123456'],
    ['0963123456', '0963123456'],
  ])('%s → %s', (typed, sent) => {
    // Nine national digits gain a 0, and +963 gives way to one: +963 912 345 678 becomes
    // 0912345678.
    expect(normPhone(typed)).toBe(sent);
  });

  test.each([
    ['8 digits', '12345678'],
    ['0 and 8 digits', '012345678'],
    ['963 and 8 digits', '96312345678'],
    ['country code cut to 10 digits by the input', '9639123456'],
    ['nothing', ''],
    ['letters only', 'abc'],
  ])('%s is refused', (_n, typed) => {
    // Ten digits alone are not enough: 9639123456 is as long as 0912345678 and is still refused,
    // with null rather than an exception.
    expect(normPhone(typed)).toBeNull();
  });
});

describe('sending the code', () => {
  test('sends the normalised number and moves to the code step with where it went and the test code', async () => {
    routes['POST /api/auth/otp'] = { body: { phone: '+963912345678', dev_code: '123456' } };
    const { f, redraws } = flow();
    f.phoneText = '٩١٢ ٣٤٥ ٦٧٨';
    await f.send();
    expect(calls).toEqual([{ method: 'POST', path: '/api/auth/otp', body: { phone: '0912345678' } }]);
    expect(f.step).toBe(1);
    expect(f.phone).toBe('0912345678');
    // The two escapes are Unicode's left-to-right isolate and its end mark; they keep the number
    // in order inside right-to-left text.
    expect(f.sentTo).toBe(t('auth.sent', { phone: '\u20660912345678\u2069' }));
    expect(f.devLine).toBe(t('auth.dev', { code: '123456' }));
    expect(f.busy).toBe(false);
    // Step, phone, both lines and the busy flag all change within two notifications, not one for
    // each field.
    expect(redraws()).toBe(2);
  });

  test.each([
    ['a notice wins over a code', { phone: '0912345678', notice: 'sms down', dev_code: '1' }, 'auth.smsFailed'],
    ['a null notice and no code', { notice: null }, ''],
  ])('%s', async (_n, body, devKey) => {
    routes['POST /api/auth/otp'] = { body };
    const { f } = flow();
    f.phoneText = '0912345678';
    await f.send();
    expect(f.devLine).toBe(devKey === '' ? '' : t(devKey as TextKey));
  });

  test.each([['a list', '[1,2]'], ['a text', '"ok"'], ['nothing', '']])(
    'a response that is %s counts as empty', async (_n, raw) => {
      routes['POST /api/auth/otp'] = { raw };
      const { f } = flow();
      f.phoneText = '912345678';
      await f.send();
      expect(f.step).toBe(1);
      // The number shown does not depend on the reply: in the first test it stays 0912345678
      // although the server answered +963912345678.
      expect(f.sentTo).toContain('0912345678');
      expect(f.devLine).toBe('');
    });

  test('too short a number shows the bad-phone toast and sends nothing', async () => {
    const { f, seen } = flow();
    // Eleven digits, but only eight after the 963; normPhone refuses the same input above. The
    // refusal comes before the request.
    f.phoneText = '96312345678';
    await f.send();
    expect(calls).toEqual([]);
    expect(seen.toasts).toEqual([['err', t('err.bad_phone')]]);
    expect(f.step).toBe(0);
    expect(f.busy).toBe(false);
  });

  test('without a text for err.bad_phone the toast says auth.phone', async () => {
    const saved = { ...Texts._d };
    // Builds new tables without the key instead of deleting it, so the tables in `saved` stay
    // whole and can be put back for the later tests.
    Texts._d = Object.fromEntries(Object.entries(saved).map(([l, tab]) => {
      const { ['err.bad_phone']: _gone, ...rest } = tab!;
      return [l, rest];
    }));
    try {
      const { f, seen } = flow();
      f.phoneText = '1234';
      await f.send();
      expect(seen.toasts).toEqual([['err', t('auth.phone')]]);
      // Makes sure auth.phone has a real text; otherwise the line above could pass by comparing
      // one bare key with another.
      expect(t('auth.phone')).not.toBe('auth.phone');
    } finally {
      Texts._d = saved;
    }
  });

  test('a 429 goes to the failure toast and the step stays', async () => {
    routes['POST /api/auth/otp'] = { status: 429, body: { error: 'rate_limited' } };
    const { f, seen } = flow();
    f.phoneText = '912345678';
    await f.send();
    expect(seen.failed).toHaveLength(1);
    expect((seen.failed[0] as ApiError).status).toBe(429);
    expect(f.step).toBe(0);
    // The number is not kept after a refused send, so `phone` stays empty while the typed text
    // remains in `phoneText`.
    expect(f.phone).toBe('');
    expect(f.busy).toBe(false);
  });

  test('resend repeats the whole send, check included, from the phone text', async () => {
    routes['POST /api/auth/otp'] = { body: { dev_code: '1' } };
    const { f, seen } = flow();
    let cleared = 0;
    f.clearCode = () => { cleared++; };
    f.phoneText = '912345678';
    await f.send();
    routes['POST /api/auth/otp'] = { body: { notice: 'x' } };
    await f.send();
    expect(calls.map((c) => c.body)).toEqual([{ phone: '0912345678' }, { phone: '0912345678' }]);
    expect(f.devLine).toBe(t('auth.smsFailed'));
    // Sending again leaves the code boxes alone; they are cleared after a failed check.
    expect(cleared).toBe(0);
    f.phoneText = '1';
    await f.send();
    // Still two requests: the third send read the changed text, not the number accepted earlier,
    // and stopped at the check.
    expect(calls).toHaveLength(2);
    expect(seen.toasts[0]?.[0]).toBe('err');
  });
});

/**
 * Reaches the code step through a real send, so `phone` is set as in use. Only the otp route is
 * overwritten; a verify route scripted beforehand survives.
 */
async function atCode(over: Partial<LoginConfig> = {}) {
  routes['POST /api/auth/otp'] = { body: {} };
  const made = flow(over);
  made.f.phoneText = '912345678';
  await made.f.send();
  // Drops the otp request, so a test sees only the requests it causes itself.
  calls = [];
  return made;
}

describe('going back a step', () => {
  test('from the code, back to the number as it was typed; nothing sent, and no step before the number', async () => {
    const { f } = await atCode();
    expect(f.back()).toBe(true);
    expect(f.step).toBe(0);
    expect(f.phoneText).toBe('912345678');
    expect(calls).toEqual([]);
    // False means there was no step to go back to, so the caller can tell this from a step taken.
    expect(f.back()).toBe(false);
  });

  test("each step change takes away the toasts of the step left behind, and so does entering", async () => {
    routes['POST /api/auth/otp'] = { body: {} };
    const { f, seen } = flow();
    f.phoneText = '12';
    await f.send();
    expect(seen.toasts.length).toBe(1);
    // A refused number changes no step, so its toast stays up.
    expect(seen.forgot ?? 0).toBe(0);
    f.phoneText = '912345678';
    await f.send();
    expect(seen.forgot).toBe(1);
    routes['POST /api/auth/verify'] = { body: { token: 't1', user: { name: 'Lina', audio_consent: true } } };
    await f.verify('123456');
    expect(seen.log).toEqual(['token:t1', 'enter']);
    // One for the move to the code step and one for entering, although entering leaves `step` at
    // 1.
    expect(seen.forgot).toBe(2);
  });
});

describe('checking the code', () => {
  test('a complete user is handed the token and enters, skipping the form', async () => {
    routes['POST /api/auth/verify'] = { body: { token: 'tk1', user: { name: 'Rami', audio_consent: true }, needs_profile: false } };
    const { f, seen } = await atCode();
    await f.verify('123456');
    expect(calls).toEqual([{ method: 'POST', path: '/api/auth/verify', body: { phone: '0912345678', code: '123456' } }]);
    // The order matters: the token is handed over before the app is entered.
    expect(seen.log).toEqual(['token:tk1', 'enter']);
    expect(f.step).toBe(1);
    expect(f.busy).toBe(false);
  });

  test.each([
    ['needs_profile true despite a name', { token: 'a', user: { name: 'Rami', audio_consent: true }, needs_profile: true }, 'Rami'],
    ['no audio consent yet', { token: 'a', user: { name: 'Rami', audio_consent: false } }, 'Rami'],
    ['consent as a text is not consent', { token: 'a', user: { name: 'Rami', audio_consent: 'true' } }, 'Rami'],
    ['no name', { token: 'a', user: { audio_consent: true } }, ''],
    ['user not an object', { token: 'a', user: [1] }, ''],
  ])('%s → the account form, name pre-filled', async (_n, body, name) => {
    routes['POST /api/auth/verify'] = { body };
    const { f, seen } = await atCode();
    // Left over from an earlier visit to the form; the name from the reply must replace it, even
    // with an empty one.
    f.name = 'typed before';
    await f.verify('123456');
    // The token is handed over before the form is filled in, while entering has to wait for it.
    expect(seen.log).toEqual(['token:a']);
    expect(f.step).toBe(2);
    expect(f.name).toBe(name);
  });

  test.each([
    ['not an object', { raw: '"fine"' }],
    ['an object without a token', { body: { user: { name: 'Rami', audio_consent: true } } }],
  ])('a success that is %s is a failed check: nobody is signed in', async (_n, reply) => {
    routes['POST /api/auth/verify'] = reply;
    const { f, seen } = await atCode();
    await f.verify('123456');
    // Status 200 alone signs nobody in: without a token onLoggedIn is not called, and the failure
    // is still reported as an ApiError.
    expect(seen.log).toEqual([]);
    expect(seen.failed).toHaveLength(1);
    expect(seen.failed[0]).toBeInstanceOf(ApiError);
    expect(f.step).toBe(1);
  });

  test('a second check while one runs is ignored', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    routes['POST /api/auth/verify'] = { body: { token: 'x', user: { name: 'Rami', audio_consent: true } }, hold: new Promise((r) => { release = r; }) };
    const { f, seen } = await atCode();
    const first = f.verify('123456');
    // The first check is not awaited yet, so the flag must go up before verify first waits; the
    // guard against a second check depends on that.
    expect(f.busy).toBe(true);
    // This has to return without waiting for the held reply, since `release` is called only
    // afterwards; a check that queued up would hang here.
    await f.verify('123456');
    release();
    await first;
    expect(calls).toHaveLength(1);
    expect(seen.log).toEqual(['token:x', 'enter']);
  });

  test('a wrong code: failure toast with the server error, boxes cleared, step kept', async () => {
    routes['POST /api/auth/verify'] = { status: 400, body: { error: 'bad_code', message: 'Wrong code' } };
    const { f, seen } = await atCode();
    let cleared = 0;
    f.clearCode = () => { cleared++; };
    await f.verify('000000');
    expect((seen.failed[0] as ApiError).error).toBe('bad_code');
    expect((seen.failed[0] as ApiError).message).toBe('Wrong code');
    expect(cleared).toBe(1);
    expect(seen.log).toEqual([]);
    expect(f.step).toBe(1);
    expect(f.busy).toBe(false);
  });

  test('a failing onLoggedIn counts as a failed check', async () => {
    routes['POST /api/auth/verify'] = { body: { token: 'x' } };
    // The server accepted the code, but handing over the token throws. The boxes are cleared and
    // the step stays, just as for a wrong code.
    const { f, seen } = await atCode({ onLoggedIn: async () => { throw new Error('disk full'); } });
    let cleared = 0;
    f.clearCode = () => { cleared++; };
    await f.verify('123456');
    expect(seen.failed).toHaveLength(1);
    expect(cleared).toBe(1);
    expect(f.step).toBe(1);
  });

  test('a page closed while the check runs is not redrawn afterwards', async () => {
    let release!: () => void;
    routes['POST /api/auth/verify'] = { body: { token: 'x', user: { name: 'R', audio_consent: true } }, hold: new Promise((r) => { release = r; }) };
    const { f, redraws } = await atCode();
    const before = redraws();
    const p = f.verify('123456');
    // The redraw that shows the flow as busy comes before the reply.
    expect(redraws()).toBe(before + 1);
    f.dispose();
    release();
    await p;
    // The check still runs to its end after `dispose`, but its last notification reaches nobody.
    expect(redraws()).toBe(before + 1);
  });
});

/**
 * Goes through the send and the check to the form. The name carries spaces on both sides, so the
 * save tests can show that they are trimmed.
 */
async function atForm(over: Partial<LoginConfig> = {}) {
  routes['POST /api/auth/verify'] = { body: { token: 't', user: { name: '  Lina  ' }, needs_profile: true } };
  const made = await atCode(over);
  await made.f.verify('123456');
  // Emptied so that the count logged by beforeProfile starts from 0 at the form.
  calls = [];
  made.seen.log = [];
  return made;
}

describe('the account form', () => {
  test.each([
    ['an empty name', '', true, 'auth.needName'],
    ['a one-letter name', ' ل ', true, 'auth.needName'],
    ['consent not ticked', 'Lina', false, 'auth.needConsent'],
  ])('%s: the toast says what to fix, nothing sent', async (_n, name, consent, key) => {
    const { f, seen } = await atForm();
    f.name = name;
    f.consent = consent;
    await f.account();
    expect(seen.toasts).toEqual([['err', t(key as TextKey)]]);
    expect(calls).toEqual([]);
    // An empty log also shows that the microphone question was not asked for a form that cannot be
    // sent.
    expect(seen.log).toEqual([]);
  });

  test('saves the trimmed profile after the microphone question, without an empty emergency contact', async () => {
    const { f, seen } = await atForm();
    f.toggleConsent();
    f.emergency = '   ';
    await f.account();
    // The body was parsed from JSON, so the missing emergency_contact was really not sent, rather
    // than sent as blank text.
    expect(calls).toEqual([{ method: 'PUT', path: '/api/me', body: { name: 'Lina', audio_consent: true, lang: 'en' } }]);
    // mic:0 means no request had gone out when the question was asked; the profile was saved after
    // it.
    expect(seen.log).toEqual(['mic:0', 'enter']);
    expect(seen.toasts).toEqual([]);
  });

  test('sends the emergency contact in ASCII digits and the language in use', async () => {
    await Texts.load('de');
    const { f } = await atForm();
    f.consent = true;
    f.emergency = '٠٩٤٤١٢٣٤٥٦';
    await f.account();
    expect(calls[0]?.body).toEqual({ name: 'Lina', audio_consent: true, lang: 'de', emergency_contact: '0944123456' });
  });

  test.each([
    ['accepted', 200, [['ok', 'ref.ok']], 0],
    ['refused', 404, [], 1],
  ])('a referral code the server %s: the rider still enters', async (_n, status, toasts, failed) => {
    routes['POST /api/referral'] = { status, body: status === 200 ? {} : { error: 'bad_code' } };
    const { f, seen } = await atForm();
    f.consent = true;
    f.referral = ' ZEL123 ';
    await f.account();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/me', 'POST /api/referral']);
    expect(calls[1]?.body).toEqual({ code: 'ZEL123' });
    expect(seen.toasts).toEqual(toasts.map(([k, key]) => [k, t(key as TextKey)]));
    expect(seen.failed).toHaveLength(failed);
    // A refused code is reported but does not stop the rider, because the profile is already saved
    // by then.
    expect(seen.log.at(-1)).toBe('enter');
  });

  test.each([
    ['the profile is refused', 'me'],
    ['entering fails', 'enter'],
  ])('%s: failure toast, the form stays', async (_n, what) => {
    if (what === 'me') routes['PUT /api/me'] = { status: 422, body: { error: 'bad_name' } };
    // Entering fails in both rows, yet the refused profile gives a single failure, because it
    // stops before this is reached.
    const { f, seen } = await atForm({ onEnter: async () => { throw new ApiError(0, 'network', 'down', true); } });
    f.consent = true;
    f.referral = 'ABC';
    await f.account();
    expect(seen.failed).toHaveLength(1);
    // A refused profile never gets as far as the referral.
    expect(calls.map((c) => c.path)).toEqual(what === 'me' ? ['/api/me'] : ['/api/me', '/api/referral']);
    expect(f.step).toBe(2);
    expect(f.busy).toBe(false);
  });
});

test('a language chip only calls onLang, never the server', async () => {
  const { f, seen, redraws } = flow();
  await f.lang('tr');
  expect(seen.log).toEqual(['lang:tr']);
  expect(calls).toEqual([]);
  // One redraw, although the flow's own fields are not what changed: the texts on the page depend
  // on the language.
  expect(redraws()).toBe(1);
});

describe('trailing chip placement', () => {
  test.each([
    // chips, row width, trailing width → box width, own line
    ['fits after the last chip', [60, 60], 300, 100, 300 - 126 - 6.5, false],
    ['exactly fits', [60, 60], 232.5, 100, 100, false],
    ['half a pixel short', [60, 60], 232, 100, 232, true],
    ['chips wrap; room is on the last line', [100, 100, 100], 210, 90, 210 - 100 - 6.5, false],
    ['the wrapped last line is too full', [100, 100, 200], 210, 10, 210, true],
    ['a chip wider than the row still starts its line', [250], 200, 10, 200, true],
    ['no chips at all', [], 200, 50, 193.5, false],
  ])('%s', (_n, chips, avail, trailing, width, ownLine) => {
    // Two chips of 60 take 126 with the 6 between them, and 6.5 more is kept free: 232.5 leaves
    // exactly 100, while 232 leaves 99.5 and sends the box to its own line at full width. When
    // chips wrap, only the last line counts: three of 100 in 210 leave the third alone, with 103.5
    // free for the 90 needed.
    expect(trailingBox(chips, avail, trailing)).toEqual({ width, ownLine });
  });
});
