// @vitest-environment node
import { request } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, rider, sim, tripBody } from './kit.ts';

/**
 * A fresh simulator for each test also means that the counts of sends and wrong guesses start from
 * zero.
 */
let s: Sim | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * `retryAfter` is the header as text, or undefined when the answer has none; the body carries the
 * same wait as a number.
 */
type Answer = { status: number; body: any; retryAfter: string | undefined };

/** A client at another loopback address: the simulator tells clients apart by address. */
function from(address: string, base: string) {
  // Resolves for every HTTP status, so refusals can be collected and compared like other answers;
  // only a failed connection rejects.
  return (path: string, body: unknown) => new Promise<Answer>((done, fail) => {
    const data = JSON.stringify(body);
    // `localAddress` chooses the address the connection comes from. The length is counted in
    // bytes, since a character may take more than one.
    const req = request(`${base}${path}`, {
      method: 'POST', localAddress: address,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
    }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => done({ status: res.statusCode!, body: JSON.parse(text), retryAfter: res.headers['retry-after'] as string | undefined }));
    });
    req.on('error', fail);
    req.end(data);
  });
}

const PHONE = '0944000111';
/**
 * Gives a six-digit code sure to differ from the right one by adding 1 + i and wrapping at a
 * million: 999999 with i = 0 becomes 000000. Different values of i below a million give different
 * guesses.
 */
const wrongFor = (code: string, i = 0) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

describe('sign-in limits', () => {
  test("a stranger's sends and wrong guesses never lock the owner out", async () => {
    s = await sim();
    const owner = from('127.0.0.1', s.url);
    const stranger = from('127.0.0.2', s.url);
    expect((await owner('/api/auth/otp', { phone: PHONE })).status).toBe(200);
    const code = (await client(s.url).get(`/sim/otp?phone=${PHONE}`)).body.dev_code as string;
    const sends = [];
    // Three sends pass and the fourth is refused. The owner's earlier send for the same number
    // came from another address and does not count here.
    for (let i = 0; i < 4; i++) sends.push((await stranger('/api/auth/otp', { phone: PHONE })).status);
    expect(sends).toEqual([200, 200, 200, 429]);
    const guesses = [];
    // Guesses go one after another, so the answers have a known order: ten wrong ones get 400, the
    // eleventh 429.
    for (let i = 0; i < 11; i++) guesses.push((await stranger('/api/auth/verify', { phone: PHONE, code: wrongFor(code, i) })).status);
    expect(guesses).toEqual([...Array(10).fill(400), 429]);
    // This is the code read before the stranger began, so the three later sends must not have
    // replaced it, nor the wrong guesses used it up.
    expect((await owner('/api/auth/verify', { phone: PHONE, code })).status).toBe(200);
  });

  test('wrong codes: 429 with the retry time past ten per address, and past twenty per number from strangers', async () => {
    s = await sim();
    const a = from('127.0.0.2', s.url);
    // Every guess is at a different number, so only the limit per address can stop them. They go
    // out together, and exactly ten may still get through, which holds only if checking and
    // counting leave no gap between them.
    const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => a('/api/auth/verify', { phone: `09440${String(i).padStart(5, '0')}`, code: '123456' })));
    expect(flood.filter((r) => r.status === 400)).toHaveLength(10);
    const refused = flood.find((r) => r.status === 429)!;
    expect(refused.body).toMatchObject({ error: 'rate', retry_after_s: expect.any(Number) });
    // The header and the body must name the same number of seconds.
    expect(Number(refused.retryAfter)).toBe(refused.body.retry_after_s);
    expect(refused.body.retry_after_s).toBeGreaterThan(500);

    // Many addresses together get twenty wrong guesses at one number in an hour; its owner still signs in.
    const owner = from('127.0.0.1', s.url);
    await owner('/api/auth/otp', { phone: PHONE });
    const code = (await client(s.url).get(`/sim/otp?phone=${PHONE}`)).body.dev_code as string;
    const statuses = [];
    // Eight guesses from each address stay below the ten allowed there, so only the limit per
    // number can refuse. Of 24 guesses, 20 get 400 and the last four, all from the third address,
    // get 429.
    for (const addr of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      // The number of answers so far serves as the offset, so no guess is repeated across the
      // addresses.
      for (let i = 0; i < 8; i++) statuses.push((await from(addr, s.url)('/api/auth/verify', { phone: PHONE, code: wrongFor(code, statuses.length) })).status);
    }
    expect(statuses).toEqual([...Array(20).fill(400), ...Array(4).fill(429)]);
    // The owner asks from the address that requested the code, which the strangers' used-up total
    // does not block.
    expect((await owner('/api/auth/verify', { phone: PHONE, code })).status).toBe(200);
  });

  test("the owner's own wrong guesses still kill the code after five; the next send gives a fresh one", async () => {
    s = await sim();
    const owner = from('127.0.0.1', s.url);
    await owner('/api/auth/otp', { phone: PHONE });
    const code = (await client(s.url).get(`/sim/otp?phone=${PHONE}`)).body.dev_code as string;
    for (let i = 0; i < 5; i++) expect((await owner('/api/auth/verify', { phone: PHONE, code: wrongFor(code, i) })).status).toBe(400);
    // The right code is refused with the same word as a wrong one, so the answer does not reveal
    // that it was right.
    expect((await owner('/api/auth/verify', { phone: PHONE, code })).body.error).toBe('bad_code');
    await owner('/api/auth/otp', { phone: PHONE });
    const fresh = (await client(s.url).get(`/sim/otp?phone=${PHONE}`)).body.dev_code as string;
    expect((await owner('/api/auth/verify', { phone: PHONE, code: fresh })).status).toBe(200);
  });
});

describe('modes and secrets', () => {
  test('prod never answers a code: it needs an SMS sender to start at all', async () => {
    // Starting fails here, so `s` stays undefined and there is nothing to close.
    await expect(sim({ mode: 'prod' })).rejects.toThrow(/SMS/);
    const sent: [string, string][] = [];
    s = await sim({ mode: 'prod', sms: (phone, code) => sent.push([phone, code]) });
    const api = client(s.url);
    // `toEqual` is exact, so a code included in the answer would fail this. The code goes to the
    // sender alone.
    expect((await api.post('/api/auth/otp', { phone: PHONE })).body).toEqual({ phone: '+963944000111' });
    expect(sent).toEqual([['+963944000111', expect.stringMatching(/^\d{6}$/)]]);
    expect((await api.post('/api/auth/verify', { phone: PHONE, code: sent[0]![1] })).status).toBe(200);
  });

  test('a token dies after 30 idle days; each use keeps it alive', async () => {
    s = await sim();
    const ctl = client(s.url);
    const r = await rider(s);
    // Moves the simulator's clock in steps of at most 8 days, counting `d` down: 24 days are three
    // steps, 31 days are 8, 8, 8 and 7.
    const skipDays = async (d: number) => {
      for (; d > 0; d -= 8) await ctl.post('/sim/skip', { minutes: Math.min(d, 8) * 1440 });
    };
    await skipDays(24);
    expect((await r.api.get('/api/me')).status).toBe(200);
    // This makes 48 days since sign-in, beyond 30, yet the token still works because the call in
    // between started the idle time again.
    await skipDays(24);
    expect((await r.api.get('/api/me')).status).toBe(200);
    await skipDays(31);
    expect(await r.api.get('/api/me')).toMatchObject({ status: 401, body: { error: 'auth' } });
  });

  test('share links carry 128 random bits; invitation codes do not follow from the account', async () => {
    s = await sim();
    const r = await rider(s);
    const t = (await r.api.post('/api/trips', tripBody())).body;
    const secret = /\/follow\/\d+-([A-Za-z0-9_-]+)$/.exec(t.share_url)![1]!;
    // Each character of this alphabet carries 6 bits: 21 would give 126, so at least 22 are
    // needed, for 132.
    expect(secret.length * 6).toBeGreaterThanOrEqual(128);
    expect((await fetch(t.share_url)).status).toBe(200);
    // Only the last character changes and the trip number stays, so the 404 comes from the secret
    // alone.
    expect((await fetch(t.share_url.replace(secret, `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`))).status).toBe(404);

    // The same account id in two fresh simulators gets two different codes.
    const codes = [(await r.api.get('/api/referral')).body.code];
    await s.close();
    s = await sim();
    codes.push((await (await rider(s)).api.get('/api/referral')).body.code);
    expect(codes[0]).toMatch(/^Z[2-9A-HJ-NP-Z]{9}$/);
    expect(codes[0]).not.toBe(codes[1]);
  });
});
