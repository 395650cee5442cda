// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import { confirmCode as phoneConfirm } from '../../packages/core/src/voucher.ts';
import type { Sim } from '../src/server.ts';
import { client, rider, sim } from './kit.ts';

let s: Sim;
// The optional call covers a first test that fails before its server exists.
afterEach(async () => { await s?.close(); });

type Issued = { id: number; code: string; short: string; amount: number; confirm: string };

/**
 * Returns a list even for a single voucher, so callers destructure it. The status is checked here,
 * which makes a failed issue show up at once rather than as an odd redeem error.
 */
async function issue(amount: number, count = 1): Promise<Issued[]> {
  const r = await client(s.url).post('/sim/vouchers', { amount, count });
  expect(r.status).toBe(200);
  return r.body;
}

/**
 * Reads the rows straight from the world's database, so the race test can count payments without
 * relying on what the API reports.
 */
const ledger = (uid: number, kind: string) =>
  s.world.db.prepare('SELECT amount FROM ledger WHERE user_id = ? AND kind = ?').all(uid, kind) as { amount: number }[];

describe('vouchers', () => {
  test('issued in the voucher text format; redeemed once by code or short number into the wallet', async () => {
    s = await sim();
    const a = await rider(s, { balance: 1000 });
    const [v1, v2] = await issue(5000, 2);
    // Seven parts separated by dots, the fourth being the amount. The last one, 22 characters
    // long, is what the confirmation code is computed from in the next test.
    expect(v1!.code).toMatch(/^T1\.\d{1,12}\.\d{1,4}\.5000\.[0-9a-z]{1,10}\.[\w-]{11}\.[\w-]{22}$/);
    expect(v1!.short).toMatch(/^\d{8}$/);
    expect(v1!.short).not.toBe(v2!.short);

    const byCode = await a.api.post('/api/wallet/redeem', { code: v1!.code });
    // The rider starts with 1000, so the first voucher makes 6000 and the second, redeemed by its
    // short number, 11000. The confirmation must equal the one given at issue.
    expect(byCode).toMatchObject({ status: 200, body: { balance: 6000, amount: 5000, confirm: v1!.confirm } });
    const byShort = await a.api.post('/api/wallet/redeem', { short: v2!.short });
    expect(byShort.body).toMatchObject({ balance: 11000, amount: 5000, confirm: v2!.confirm });
    const w = await a.api.get('/api/wallet');
    expect(w.body.history.slice(0, 2).map((e: { kind: string; amount: number }) => [e.kind, e.amount])).toEqual([['voucher', 5000], ['voucher', 5000]]);
  });

  test('the phone computes the same confirmation code as the service, for every voucher', async () => {
    s = await sim();
    const a = await rider(s);
    for (const v of await issue(2500, 12)) {
      const r = await a.api.post('/api/wallet/redeem', { code: v.code });
      // Index 6 is the seventh part of the code, so the phone's own function needs nothing from
      // the server to arrive at the same value. Twelve vouchers make a chance match unlikely.
      expect(r.body.confirm).toBe(phoneConfirm(v.code.split('.')[6]!));
    }
  });

  test('refusals: malformed, unknown, used by someone else, used by this rider', async () => {
    s = await sim();
    const a = await rider(s);
    const b = await rider(s);
    const [v] = await issue(3000);
    expect((await b.api.post('/api/wallet/redeem', { code: v!.code })).status).toBe(200);
    // Only the last part changes and its length stays 22, so the format still holds. That gives
    // 404 for an unknown voucher instead of the 400 for a malformed one.
    const forged = v!.code.replace(/\.[\w-]{22}$/, '.' + 'A'.repeat(22));
    // Every request is made by the rider who did not redeem the voucher. A short number must be
    // eight plain digits: Arabic digits, a space inside and an empty string are all malformed.
    // Sending both forms is refused even though each one is genuine.
    const cases: [unknown, number, string][] = [
      [{ code: `https://zelto.sy/v/${v!.code}` }, 400, 'bad_voucher'],
      [{ code: v!.code + 'x' }, 400, 'bad_voucher'],
      [{ code: 12345 }, 400, 'bad_voucher'],
      [{ short: '١٢٣٤٥٦٧٨' }, 400, 'bad_voucher'],
      [{ short: '1234 5678' }, 400, 'bad_voucher'],
      [{ short: '' }, 400, 'bad_voucher'],
      [{}, 400, 'bad_voucher'],
      [{ code: v!.code, short: v!.short }, 400, 'bad_voucher'],
      [{ code: forged }, 404, 'voucher_unknown'],
      [{ short: '99999999' }, 404, 'voucher_unknown'],
      [{ code: v!.code }, 409, 'voucher_used'],
      [{ short: v!.short }, 409, 'voucher_used'],
    ];
    for (const [req, status, word] of cases) {
      const r = await a.api.post('/api/wallet/redeem', req);
      // The request is part of the compared value, so a failure names the row that caused it.
      expect([JSON.stringify(req), r.status, r.body.error]).toEqual([JSON.stringify(req), status, word]);
    }
    // The rider who did redeem it gets a different word from the 'voucher_used' that anyone else
    // sees.
    expect((await b.api.post('/api/wallet/redeem', { code: v!.code })).body.error).toBe('voucher_redeemed');
  });

  test('20 requests racing for one voucher: one is paid, once', async () => {
    s = await sim();
    const riders = [await rider(s, { balance: 0 }), await rider(s, { balance: 0 })];
    const [v] = await issue(7000);
    // i % 2 alternates the riders and i % 3 picks the form: 7 requests use the short number (0, 3,
    // 6 and so on up to 18) and 13 the code. Both riders send both forms, so the two ways in must
    // share one guard.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      riders[i % 2]!.api.post('/api/wallet/redeem', i % 3 === 0 ? { short: v!.short } : { code: v!.code })));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    const uids = riders.map((r) => s.world.riders.userByPhone(r.phone)!.id);
    // The rows of both riders together must be a single payment; a second one would show here
    // whichever rider got it.
    expect(uids.flatMap((u) => ledger(u, 'voucher'))).toEqual([{ amount: 7000 }]);
    expect(uids.map((u) => s.world.riders.user(u).balance).sort()).toEqual([0, 7000]);
  });
});

describe('gift codes', () => {
  test('each rider once; unknown, expired and used-up codes are refused', async () => {
    s = await sim();
    const a = await rider(s, { balance: 0 });
    const b = await rider(s, { balance: 0 });
    // This fresh code is spent by its first redemption, whereas the fixed 2026 code below pays
    // each of the two riders once.
    const one = (await client(s.url).post('/sim/gifts', { amount: 4000 })).body.code as string;
    expect(one).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The rows share one server and depend on their order: a row expecting 'gift_used' relies on
    // an earlier one having paid. The first also shows that outer spaces and lower case are
    // accepted.
    const cases: [typeof a, string, number, string | number][] = [
      [a, ' hala-2026-sham ', 200, 10000],
      [a, 'HALA-2026-SHAM', 409, 'gift_used'],
      [b, 'HALA-2026-SHAM', 200, 10000],
      [a, one, 200, 4000],
      [b, one, 409, 'gift_used'],
      [a, 'OLD0-2025-GIFT', 409, 'gift_expired'],
      [a, 'NOPE-NOPE-NOPE', 404, 'gift_unknown'],
      [a, '<script>', 404, 'gift_unknown'],
    ];
    for (const [who, code, status, want] of cases) {
      const r = await who.api.post('/api/gift/redeem', { code });
      expect([code, r.status, status === 200 ? r.body.amount : r.body.error]).toEqual([code, status, want]);
    }
    // 10000 from the shared code and 4000 from the fresh one; the refusals added nothing.
    expect(s.world.riders.userByPhone(a.phone)!.balance).toBe(14000);
  });
});

describe('agents', () => {
  test('nearest first with distances from the position; without one, no distances; names in the rider\'s language', async () => {
    s = await sim();
    const ar = await rider(s, { lang: 'ar' });
    const en = await rider(s, { lang: 'en' });
    const near = (await en.api.get('/api/agents?lat=33.5032&lng=36.2512')).body as { name: string; distance_m: number }[];
    expect(near[0]!.name).toBe('Mezzeh Phones');
    const d = near.map((x) => x.distance_m);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true by
    // itself.
    expect(d).toEqual([...d].sort((x, y) => x - y));
    // A list of equal distances, all zero for instance, would also count as sorted; this rules it
    // out.
    expect(d.at(-1)).toBeGreaterThan(1000);
    const plain = (await ar.api.get('/api/agents')).body as Record<string, unknown>[];
    expect(plain.length).toBeGreaterThan(4);
    // Without a position the field is absent altogether, not null or 0. An agent without a phone
    // number has an empty string instead.
    expect(plain.every((x) => !('distance_m' in x) && /[\u0600-\u06FF]/.test(String(x.name)))).toBe(true);
    expect(plain.some((x) => x.phone === '')).toBe(true);
    expect((await en.api.get('/api/agents?lat=north&lng=36.3')).status).toBe(400);
  });
});

test('the console shows a voucher as a QR code, and an agent top-up lands in the ledger', async () => {
  s = await sim();
  const a = await rider(s, { balance: 0 });
  const [v] = await issue(1500);
  const page = await fetch(s.url + '/console/vouchers/');
  expect(page.headers.get('content-type')).toContain('text/html');
  const qr = await fetch(`${s.url}/sim/vouchers/${v!.id}/qr.svg`);
  expect(qr.headers.get('content-type')).toContain('image/svg+xml');
  expect(await qr.text()).toMatch(/^<svg[\s\S]*<path/);
  // Only one voucher was issued on this server, so this id belongs to none.
  expect((await fetch(`${s.url}/sim/vouchers/999/qr.svg`)).status).toBe(404);
  const r = await client(s.url).post('/sim/agent-topup', { phone: a.phone, amount: 20000 });
  expect(r.body.balance).toBe(20000);
  expect(r.body.history[0]).toMatchObject({ kind: 'agent', amount: 20000 });
});
