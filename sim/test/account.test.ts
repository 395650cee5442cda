// @vitest-environment node
// Invitations paid at the invited rider's first finished ride; deleting an account everywhere.
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, live, rider, sim, tripBody } from './kit.ts';

/**
 * Each test assigns its own simulator here before it calls `ride` or `referralRows`, because those
 * helpers read this variable when they run.
 */
let s: Sim;
const cleanup: (() => void)[] = [];
// `splice(0)` empties the list while handing out its callbacks, so a socket closed after one test
// is not closed again after the next. Clients go first, then the server; `s?.` covers a first test
// whose simulator failed to start.
afterEach(async () => {
  for (const f of cleanup.splice(0)) f();
  await s?.close();
});

type Rider = Awaited<ReturnType<typeof rider>>;
const balance = async (r: Rider) => (await r.api.get('/api/wallet')).body.balance as number;
/**
 * Books a trip as the rider, then moves it on through the control API, which takes no rider token.
 * With `to` set to 'searching' the trip stays as booked. The id comes back so that a caller can
 * match it against ledger rows.
 */
const ride = async (r: Rider, to = 'completed') => {
  const t = (await r.api.post('/api/trips', tripBody())).body;
  expect(t.status).toBe('searching');
  if (to !== 'searching') expect((await client(s.url).post(`/sim/trips/${t.id}/advance`, { to })).body.status).toBe(to);
  return t.id as number;
};
/**
 * Ordering by id gives the order of payment, so the expected arrays below list the inviter's row
 * before the new rider's.
 */
const referralRows = () => s.world.db.prepare("SELECT user_id, amount, trip_id FROM ledger WHERE kind = 'referral' ORDER BY id").all();

describe('invitations', () => {
  test('a code is checked when entered and pays nothing until the first ride ends, then both sides once', async () => {
    s = await sim();
    const [a, b, c] = [await rider(s), await rider(s), await rider(s)];
    const mine = (await a.api.get('/api/referral')).body;
    expect(mine).toMatchObject({ enabled: true, code: expect.stringMatching(/^Z[2-9A-HJ-NP-Z]{9}$/), invited: 0, rewarded: 0, earned: 0, can_enter: true, has_inviter: false });
    expect((await a.api.get('/api/referral')).body.code).toBe(mine.code);
    // Balances are compared with these starting values, so the test does not depend on what a new
    // rider's wallet holds.
    const [a0, b0] = [await balance(a), await balance(b)];

    // An unknown code of acceptable length gets as far as the lookup and is bad_referral, while an
    // empty one or one of 13 characters is refused as a malformed request. These tries come before
    // b's valid entry, which uses up b's single chance.
    for (const [who, code, status, word] of [
      [b, 'ZNOSUCH', 400, 'bad_referral'],
      [b, '', 400, 'bad_request'],
      [b, 'Z'.repeat(13), 400, 'bad_request'],
      [a, mine.code, 409, 'own_code'],
    ] as const) {
      expect(await who.api.post('/api/referral', { code })).toMatchObject({ status, body: { error: word } });
    }
    // Spaces around the code and lower-case letters are accepted, as a rider may type or paste it
    // that way.
    expect((await b.api.post('/api/referral', { code: ` ${mine.code.toLowerCase()} ` })).status).toBe(200);
    expect((await b.api.post('/api/referral', { code: mine.code })).body.error).toBe('already_used');
    // Entered, not yet paid.
    expect([await balance(a), await balance(b)]).toEqual([a0, b0]);
    expect((await a.api.get('/api/referral')).body).toMatchObject({ invited: 1, rewarded: 0, earned: 0 });
    expect((await b.api.get('/api/referral')).body).toMatchObject({ can_enter: false, has_inviter: true });

    // A ride that does not end completed pays nothing; the first completed one pays.
    await ride(b, 'searching');
    // 'no_driver' is in neither `ACTIVE` nor `ENDED`: the trip is over without having been ridden,
    // so b's first finished ride is still to come.
    await client(s.url).post(`/sim/trips/${s.world.trips.running(s.world.riders.userByPhone(b.phone)!.id)!.id}/advance`, { to: 'no_driver' });
    expect(await balance(a)).toBe(a0);
    const first = await ride(b);
    expect(await balance(a)).toBe(a0 + mine.rider_reward);
    expect((await a.api.get('/api/referral')).body).toMatchObject({ invited: 1, rewarded: 1, earned: mine.rider_reward });
    // A second completed ride leaves the inviter at a0 plus one reward, not two.
    await ride(b);
    expect(await balance(a)).toBe(a0 + mine.rider_reward);
    const bid = s.world.riders.userByPhone(b.phone)!.id;
    const aid = s.world.riders.userByPhone(a.phone)!.id;
    // The inviter's line names no trip of another rider; the new rider's names the ride.
    expect(referralRows()).toEqual([{ user_id: aid, amount: mine.rider_reward, trip_id: null }, { user_id: bid, amount: mine.new_rider_reward, trip_id: first }]);

    // After a finished ride, no code can be entered any more.
    await ride(c);
    expect((await c.api.get('/api/referral')).body.can_enter).toBe(false);
    expect((await c.api.post('/api/referral', { code: mine.code })).body.error).toBe('already_used');
  });

  test('terms without a new-rider reward pay only the inviter; switched off, nothing can be entered', async () => {
    s = await sim();
    const ctl = client(s.url);
    // `enabled` is not sent and comes back true, so the terms can be changed without touching the
    // switch.
    expect((await ctl.post('/sim/referral', { rider_reward: 7000, new_rider_reward: 0 })).body).toEqual({ enabled: true, rider_reward: 7000, new_rider_reward: 0 });
    const [a, b, c] = [await rider(s), await rider(s), await rider(s)];
    const code = (await a.api.get('/api/referral')).body.code;
    await b.api.post('/api/referral', { code });
    const [a0, b0] = [await balance(a), await balance(b)];
    await ride(b);
    // The ride itself was cash: b's wallet moves by nothing at all.
    expect([await balance(a), await balance(b)]).toEqual([a0 + 7000, b0]);
    // The lookup uses the local form, +963991112233 becoming 0991112233. A bare plus sign in a
    // query string would be decoded as a space.
    expect((await ctl.get(`/sim/referral?phone=${a.phone.replace('+963', '0')}`)).body.record).toMatchObject({ rewarded: 1, earned: 7000 });
    await ctl.post('/sim/referral', { enabled: false });
    // c has neither entered a code nor finished a ride, so `can_enter` is false here because of
    // the switch alone.
    expect((await c.api.get('/api/referral')).body).toMatchObject({ enabled: false, can_enter: false });
    expect((await c.api.post('/api/referral', { code })).body.error).toBe('already_used');
  });
});

describe('deleting the account', () => {
  test('refused while a ride runs or is booked, then done: tokens dead on REST and live, the number starts afresh', async () => {
    s = await sim();
    const ctl = client(s.url);
    const inviter = await rider(s);
    const r = await rider(s, { balance: 12000 });
    // Opened before the deletion, so the test can watch a connection that is already live lose its
    // access.
    const { socket } = await live(s.url, r.token);
    cleanup.push(() => socket.close());
    const other = await r.api.post('/api/saved', { name: 'Home', address: 'Malki', lat: 33.519, lng: 36.284 });
    expect(other.status).toBe(200);
    await r.api.post('/api/contacts', { name: 'Rana', phone: '0933123456' });
    const code = (await r.api.get('/api/referral')).body.code;
    // Here r is the one who invites: the other rider enters r's code. That leaves an invitation on
    // r's account, which the account made later with the same number must not inherit.
    await inviter.api.post('/api/referral', { code }).then((x) => expect(x.body.error).toBe(undefined));

    expect((await r.api.get('/api/me/delete')).body).toEqual({ balance: 12000, owe: 0, busy: false, booked: false });
    // Only the boolean true confirms; a missing value and the string 'yes' are both refused as bad
    // requests.
    expect((await r.api.post('/api/me/delete', {})).body.error).toBe('bad_request');
    expect((await r.api.post('/api/me/delete', { confirm: 'yes' })).body.error).toBe('bad_request');

    const running = await ride(r, 'started');
    expect((await r.api.get('/api/me/delete')).body).toMatchObject({ busy: true, booked: false });
    expect(await r.api.post('/api/me/delete', { confirm: true })).toMatchObject({ status: 409, body: { error: 'delete_busy' } });
    await ctl.post(`/sim/trips/${running}/advance`, { to: 'completed' });

    // Two hours ahead by the simulator's clock, not the machine's, since the two can differ and a
    // booking must fall between 15 minutes and 7 days from now.
    const at = new Date(s.world.clock.now() + 2 * 3_600_000).toISOString();
    const booked = (await r.api.post('/api/trips', tripBody({ scheduled_at: at }))).body;
    expect(booked.status).toBe('scheduled');
    // A booked trip sets `booked` but not `busy`, and each flag has its own refusal: delete_busy
    // for the running ride, delete_booked for the scheduled one.
    expect((await r.api.get('/api/me/delete')).body).toMatchObject({ busy: false, booked: true });
    expect(await r.api.post('/api/me/delete', { confirm: true })).toMatchObject({ status: 409, body: { error: 'delete_booked' } });
    // Refused means nothing changed.
    expect((await r.api.get('/api/me')).status).toBe(200);
    expect((await r.api.post(`/api/trips/${booked.id}/cancel`, { reason: 'plans_changed' })).status).toBe(200);

    // Read before the deletion, which overwrites the phone in this row; afterwards a lookup by
    // number no longer leads to the old id.
    const oldId = s.world.riders.userByPhone(r.phone)!.id;
    // The listener is attached before the deletion, because a refusal that came earlier than the
    // listener would be missed and the wait below would not end.
    const failed = new Promise<string>((ok) => socket.on('connect_error', (e) => ok(e.message)));
    expect((await r.api.post('/api/me/delete', { confirm: true })).body).toEqual({ ok: true });
    for (const p of ['/api/me', '/api/trips', '/api/wallet', '/api/me/delete']) expect((await r.api.get(p)).status).toBe(401);
    expect(await failed).toBe('unauthorized');
    await expect(live(s.url, r.token)).rejects.toThrow('unauthorized');
    // Its code names nobody now.
    const fresh = await rider(s);
    // A newly made rider tries the code, so the answer is about the code itself and not
    // already_used from an earlier entry.
    expect((await fresh.api.post('/api/referral', { code })).body.error).toBe('bad_referral');

    // The same number signs up as somebody new: new id, nothing in the wallet, nothing of the old account.
    const api = client(s.url);
    const local = r.phone.replace('+963', '0');
    await api.post('/api/auth/otp', { phone: local });
    const otp = (await api.get(`/sim/otp?phone=${local}`)).body.dev_code;
    const again = await api.post('/api/auth/verify', { phone: local, code: otp });
    expect(again.status).toBe(200);
    expect(again.body.user.id).not.toBe(oldId);
    expect(again.body).toMatchObject({ needs_profile: true, user: { phone: r.phone, name: '', wallet_balance: 0 } });
    const n = client(s.url, again.body.token);
    expect((await n.get('/api/wallet')).body).toEqual({ balance: 0, history: [] });
    // Each path is compared together with its body, so a failure shows which list was not empty.
    for (const p of ['/api/trips', '/api/saved', '/api/captains', '/api/contacts', '/api/plans']) expect([p, (await n.get(p)).body]).toEqual([p, []]);
    // The old ride belongs to the old id, so the new account gets not found for it despite having
    // the same phone number.
    expect((await n.get(`/api/trips/${running}`)).status).toBe(404);
    expect((await n.get('/api/referral')).body).toMatchObject({ invited: 0, has_inviter: false, can_enter: true });
    expect((await n.get('/api/referral')).body.code).not.toBe(code);
    // Nothing personal is left in the old row.
    expect(s.world.db.prepare('SELECT phone, name, emergency_contact FROM users WHERE id = ?').get(oldId)).toEqual({ phone: `deleted:${oldId}`, name: '', emergency_contact: '' });
  });

  test('an invited rider whose inviter deleted the account still rides; nobody is paid for the gone one', async () => {
    s = await sim();
    const [a, b] = [await rider(s), await rider(s)];
    await b.api.post('/api/referral', { code: (await a.api.get('/api/referral')).body.code });
    const aid = s.world.riders.userByPhone(a.phone)!.id;
    // The inviter goes after the code was entered but before b's first ride, so the reward falls
    // due when only one side is left to be paid.
    expect((await a.api.post('/api/me/delete', { confirm: true })).status).toBe(200);
    await ride(b);
    // b still gets the new-rider reward, 5000 under the terms a fresh simulator starts with, and
    // this single row shows that no inviter's line was written.
    expect(referralRows()).toEqual([{ user_id: s.world.riders.userByPhone(b.phone)!.id, amount: 5000, trip_id: expect.any(Number) }]);
    expect(s.world.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'referral'").get(aid)).toEqual({ n: 0 });
  });
});
