/*
 * Checks how voucher texts are recognised, how the four-digit confirmation code is computed, and
 * how the offline queue behaves. The first two groups call pure functions. The queue tests boot a
 * Rid on a fake phone and server, where the variable `redeem` decides how each posted voucher is
 * answered. A test usually scans while the answer is 'network' to fill the queue, then swaps
 * `redeem` and flushes. Results are read from the stored queue, the recorded requests, the toasts
 * and the balance. The module under test keeps a flag and a list between calls, so these are reset
 * before each queue test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { resetPlatform } from '@zelto/core/platform/index.ts';
import { money } from '@zelto/core/money.ts';
import { Texts, t } from '@zelto/core/texts.ts';
import { Toasts } from '@zelto/core/ui/overlays.tsx';
import { CONFIRM_M } from '@zelto/core/voucher.ts';
import { Rid } from '../session/rid.ts';
import { fakePhone, settle, type FakePhone, type Reply } from '../session/rid-fakes.ts';
import { resetVouchersForTests, rtConfirm, rtFlush, rtList, rtLoad, rtParse, rtUse, STORE_KEY } from './vouchers.ts';

/**
 * The pattern takes exactly 11 characters here and 22 in the sixth segment. Both samples include a
 * dash and an underscore, so the whole permitted alphabet is exercised.
 */
const SEG5 = 'Ab3_-xY9zQ0';
const SEG6 = 'k2J-_pQr8sTuVwXyZ01234';
const V = `T1.100045.12.5000.lq9x2.${SEG5}.${SEG6}`;

/** A distinct well-formed voucher text per `n`. */
function voucher(amount: number, n: number): string {
  // Six padded digits keep the lengths exact: 5 + 6 = 11 for the fifth segment and 16 + 6 = 22 for
  // the sixth. For n = 16 the tail is 000016.
  const tail = String(n).padStart(6, '0');
  return `T1.7.1.${amount}.abc${n % 10}.AAAAA${tail}.BBBBBBBBBBBBBBBB${tail}`;
}

/** The hash written out as a polynomial, term by term, to check the rolling form against. */
function polynomial(s: string): string {
  // BigInt is needed because the powers for a 22-character segment go far beyond what a plain
  // number holds exactly. The remainder is taken once at the end, so no step is shared with a
  // rolling calculation.
  let sum = 0n;
  for (let i = 0; i < s.length; i++) sum += BigInt(s.charCodeAt(i)) * BigInt(CONFIRM_M) ** BigInt(s.length - 1 - i);
  return String(sum % 10000n).padStart(4, '0');
}

// Each row changes one thing about a good voucher. The last segment has a fixed length and may not
// be followed by a letter, digit, underscore or dash, so `${V}a` fails as a whole instead of
// matching its first part, while a dot or a question mark may follow.
describe('recognising a voucher', () => {
  test.each([
    ['the bare voucher', V, V],
    ['inside a link', `https://zelto.sy/v/${V}?from=qr`, V],
    ['after other text and before a space', `top-up: ${V} thanks`, V],
    ['followed by a dot', `${V}.`, V],
    ['a trailing letter breaks it', `${V}a`, null],
    ['a trailing dash breaks it', `${V}-`, null],
    ['the fifth segment one short', `T1.1.1.5000.ab.${SEG5.slice(1)}.${SEG6}`, null],
    ['capitals in the fourth segment', `T1.1.1.5000.AB.${SEG5}.${SEG6}`, null],
    ['an amount of ten digits', `T1.1.1.1234567890.ab.${SEG5}.${SEG6}`, null],
    ['another version', V.replace('T1.', 'T2.'), null],
    ['lower-case marker', V.replace('T1.', 't1.'), null],
    ['Arabic-Indic digits', V.replace('5000', '٥٠٠٠'), null],
    ['a plain link', 'https://example.com/?q=T1', null],
    ['binary', '\u0000\u0001\uFFFF\uD800T1.\u0007', null],
    ['empty', '', null],
  ])('%s', (_what, text, code) => {
    // `?? null` turns the undefined of a failed parse into the null used in the table.
    expect(rtParse(text)?.code ?? null).toBe(code);
  });

  // Segments are counted after the T1 marker: 100045, 12, then 5000 as the amount. The amount
  // comes back as a number, not as text.
  test('the amount and the confirmation come from the third and the sixth segment', () => {
    expect(rtParse(V)).toEqual({ code: V, amount: 5000, confirm: rtConfirm(SEG6) });
  });

  test('10 kB of text: found at its end, and nothing found in noise; never throws', () => {
    // Seven characters repeated 1500 times make 10,500. Every repeat begins like a voucher and
    // breaks off at the amount, where the next T1 stands instead of digits, so the pattern has to
    // start over each time.
    const noise = 'T1.9.9.'.repeat(1500);
    expect(noise.length).toBeGreaterThan(10_000);
    expect(rtParse(noise + V)?.code).toBe(V);
    expect(rtParse(noise)).toBeNull();
    // Scanned input is typed unknown. Anything that is not a string gives null before the pattern
    // runs, even a list holding a string.
    for (const bad of [null, undefined, 42, {}, ['T1']]) expect(rtParse(bad)).toBeNull();
  });
});

describe('the confirmation code', () => {
  // Expected values worked out by hand fit a multiplier of 31: 'A' is 65, 'AB' is 65 × 31 + 66 =
  // 2081, and 'ABC' is 2081 × 31 + 67 = 64578, of which the last four digits remain.
  test.each([
    ['', '0000'],
    ['A', '0065'],
    ['AB', '2081'],
    ['ABC', '4578'],
  ])('%j → %s', (seg, code) => {
    expect(rtConfirm(seg)).toBe(code);
  });

  test('a long segment is the polynomial of its characters, four digits, zeros in front when small', () => {
    // Fixed samples come first; the loop below adds generated ones until a hash under 1000 turns
    // up, so the padding is exercised whatever the multiplier is.
    const segs = [SEG6, 'BBBBBBBBBBBBBBBB000001', '----------------------', '0000000000000000000000'];
    // Among 22-character segments some hash below 1000: find one to see the padding.
    for (let i = 0; segs.every((s) => Number(rtConfirm(s)) >= 1000); i++) segs.push('x'.repeat(16) + String(i).padStart(6, '0'));
    for (const s of segs) {
      expect(rtConfirm(s)).toMatch(/^\d{4}$/);
      expect(rtConfirm(s)).toBe(polynomial(s));
    }
  });
});

describe('the offline queue', () => {
  let phone: FakePhone;
  let rid: Rid;
  // The server route calls this through a closure, so a test can assign a new answer at any moment
  // without registering the route again.
  let redeem: (json: { code?: string }) => Reply;
  let balance = 1000;

  beforeAll(async () => { await Texts.load('en'); });
  beforeEach(async () => {
    resetVouchersForTests();
    Toasts.clear();
    balance = 1000;
    // Offline is the starting state: unless a test says otherwise, a scan ends up in the queue.
    redeem = () => 'network';
    phone = fakePhone({ token: 'tok-1' });
    phone.server.on('GET /api/me', { body: { name: 'Lina', wallet_balance: 1000 } }).on('GET /api/trips/current', { body: null })
      .on('POST /api/wallet/redeem', (req) => redeem(req.json as { code?: string }));
    rid = await Rid.boot({ base: 'http://zelto.test', appVersion: 'rider-web/test' });
    await settle();
  });
  afterEach(() => {
    rid.dispose();
    resetPlatform();
  });

  // Acts as a service that accepts the voucher: it adds the amount to a running balance and
  // returns the new total. The posted code has to be well formed, as the parse result is used
  // unchecked.
  const okRedeem = (json: { code?: string }): Reply => {
    const v = rtParse(json.code)!;
    balance += v.amount;
    return { body: { balance, amount: v.amount, confirm: v.confirm } };
  };
  // Reads the store itself rather than `rtList`, so the assertions cover what would still be there
  // after a restart.
  const stored = () => JSON.parse(phone.prefs.getString(STORE_KEY) ?? '[]') as { code: string; amount: number }[];
  // Failed attempts count too: a request answered with 'network' is recorded like any other, so
  // vouchers scanned offline already appear here once.
  const posted = () => phone.server.calls.filter((c) => c.path === '/api/wallet/redeem').map((c) => (c.json as { code: string }).code);

  test.each([
    ['not JSON', '{oops'],
    ['not a list', '{"code":"x"}'],
    ['a list of junk', '[1,"a",null]'],
  ])('a stored queue that is %s reads as empty', async (_what, raw) => {
    await phone.prefs.setString(STORE_KEY, raw);
    expect(await rtLoad()).toEqual([]);
    await rtFlush();
    expect(posted()).toEqual([]);
  });

  // The second scan wraps the same voucher in a link; duplicates are found by the extracted code,
  // not by the scanned text. The final scan succeeds, takes the waiting entry out and moves the
  // balance from 1000 to 6000.
  test('two offline scans of one voucher leave one entry; once online it is redeemed and removed', async () => {
    await rtUse(V);
    await rtUse(`https://zelto.sy/v/${V}`);
    expect(stored().map((e) => e.code)).toEqual([V]);
    expect(rtList.value).toHaveLength(1);
    redeem = okRedeem;
    await rtUse(V);
    expect(stored()).toEqual([]);
    expect(rid.balance).toBe(6000);
  });

  test('with 15 queued, one more drops the oldest', async () => {
    // The queue is newest first. At the sixteenth scan it holds 15 down to 1; number 16 goes in
    // front and number 1 falls off the end.
    for (let n = 1; n <= 16; n++) await rtUse(voucher(1000, n));
    const codes = stored().map((e) => e.code);
    expect(codes).toHaveLength(15);
    expect(codes[0]).toBe(voucher(1000, 16));
    expect(codes).not.toContain(voucher(1000, 1));
    // The rider is told which one fell out, once.
    expect(Toasts.items.filter((x) => x.kind === 'err').map((x) => x.text)).toEqual([t('rt.dropped', { amount: money(1000) })]);
  });

  test('a network failure on the second of three: the first is redeemed, the rest stay, one success toast', async () => {
    // Amounts differ per voucher, so the toast and the balance show which one went through. The
    // queue now reads 3, 2, 1.
    for (const n of [1, 2, 3]) await rtUse(voucher(1000 * n, n));
    let calls = 0;
    // Counting starts after the three offline scans. Voucher 3 is accepted, voucher 2 meets the
    // network failure and ends the pass, so voucher 1 is never tried.
    redeem = (json) => (++calls === 2 ? 'network' : okRedeem(json));
    await rtFlush();
    // The first three recorded posts belong to the scans; the last two are the flush.
    expect(posted().slice(-2)).toEqual([voucher(3000, 3), voucher(2000, 2)]);
    expect(stored().map((e) => e.code)).toEqual([voucher(2000, 2), voucher(1000, 1)]);
    expect(rid.balance).toBe(4000);
    expect(Toasts.items.filter((x) => x.kind === 'ok').map((x) => x.text)).toEqual([t('rt.flushed', { amount: money(3000) })]);
  });

  // A refusal is final, unlike a network failure: the entry leaves the queue and the pass goes on.
  // The toast is built from the error code, not from the server's message.
  test('a refusal during a flush drops the entry with the amount and the reason in the rider\'s language', async () => {
    await rtUse(voucher(2500, 1));
    redeem = () => ({ status: 409, body: { error: 'voucher_used', message: 'voucher already redeemed' } });
    await rtFlush();
    expect(stored()).toEqual([]);
    expect(Toasts.items.at(-1)).toMatchObject({ kind: 'err', text: `${money(2500)}: ${t('err.voucher_used')}` });
  });

  test('a refusal while scanning online queues nothing; a text without a voucher sends nothing', async () => {
    redeem = () => ({ status: 404, body: { error: 'voucher_unknown', message: 'no such voucher' } });
    await rtUse(V);
    expect(stored()).toEqual([]);
    expect(Toasts.items.at(-1)?.text).toBe(t('err.voucher_unknown'));
    await rtUse('https://example.com/not-a-voucher');
    expect(Toasts.items.at(-1)?.text).toBe(t('rt.notOurs'));
    // Only the first scan reached the server; the second text was rejected by the parser before
    // any request.
    expect(posted()).toEqual([V]);
  });

  test('one pass at a time: flushes started together post each voucher once', async () => {
    for (const n of [1, 2]) await rtUse(voucher(1000, n));
    redeem = okRedeem;
    // The first call raises the flag before its first await, so the other two return at once
    // instead of reading the same queue and posting it again.
    await Promise.all([rtFlush(), rtFlush(), rtFlush()]);
    // Skips the two posts made while scanning offline. Both sides are sorted because this test is
    // about the number of posts, not their order.
    expect(posted().slice(2).sort()).toEqual([voucher(1000, 1), voucher(1000, 2)].sort());
  });

  test('signed out: nothing is sent', async () => {
    await rtUse(V);
    rid.api.token = null;
    redeem = okRedeem;
    await rtFlush();
    // The single post is the offline scan. The flush stops at the missing token before it touches
    // the queue, so the voucher keeps waiting.
    expect(posted()).toEqual([V]);
    expect(stored()).toHaveLength(1);
  });
});
