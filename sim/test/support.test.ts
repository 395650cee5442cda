// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, live, rider, sim, tripBody, until } from './kit.ts';

/**
 * One simulator serves the whole file and complaints from earlier tests stay in it, so each test
 * makes its own riders and looks only at their data.
 */
let s: Sim;
beforeAll(async () => { s = await sim(); });
afterAll(() => s.close());

async function endedTrip(r: Awaited<ReturnType<typeof rider>>): Promise<number> {
  const ctl = client(s.url);
  // Set before the trip exists, so that the advance call below decides its state. Nothing in this
  // file switches it on again.
  await ctl.post('/sim/auto', { on: false });
  const id = (await r.api.post('/api/trips', tripBody())).body.id as number;
  await ctl.post(`/sim/trips/${id}/advance`, { to: 'completed' });
  return id;
}

/**
 * Files a complaint that is valid by itself. `extra` is spread last and overrides single fields,
 * so a refusal can be traced to the field a test changed.
 */
const file = (r: Awaited<ReturnType<typeof rider>>, extra: Record<string, unknown>) =>
  r.api.post('/api/complaints', { app: 'rider', category: 'trip', trip_id: null, message: 'The captain was very late', ...extra });

describe('complaints', () => {
  test('topics come in the rider language, in a fixed order, with a label for each', async () => {
    const ar = await rider(s, { lang: 'ar' });
    const en = await rider(s, { lang: 'en' });
    const a = (await ar.api.get('/api/complaints/categories?app=rider')).body;
    const e = (await en.api.get('/api/complaints/categories?app=rider')).body;
    // Comparing the key arrays checks their order as well as their names, which comparing the
    // objects would not.
    expect(Object.keys(a)).toEqual(Object.keys(e));
    expect(Object.keys(e)).toContain('lost_item');
    expect(e.lost_item).toBe('I left something in the car');
    // The range is the Arabic Unicode block: the label has to contain at least one Arabic letter
    // or sign.
    expect(a.lost_item).toMatch(/[\u0600-\u06FF]/);
    expect((await en.api.get('/api/complaints/categories?app=driver')).status).toBe(400);
  });

  test('a rider files on a trip of their own and sees only their own complaints, newest first', async () => {
    const a = await rider(s);
    const b = await rider(s);
    const trip = await endedTrip(a);
    // Tomorrow is counted from the simulator's clock, which need not agree with this machine's;
    // 86,400,000 ms is one day.
    const scheduledAt = new Date(Date.parse((await client(s.url).get('/sim/state')).body.now) + 86_400_000).toISOString();
    await a.api.post('/api/trips', tripBody({ scheduled_at: scheduledAt }));

    const trips = (await a.api.get('/api/complaints/trips?app=rider')).body;
    // The ride still booked for tomorrow is not offered.
    expect(trips.map((t: any) => t.id)).toEqual([trip]);
    expect(trips[0]).toMatchObject({ code: expect.stringMatching(/^Z\d{5}$/), drop_addr: expect.any(String), created_at: expect.any(String) });

    const first = await file(a, { trip_id: trip });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ category: 'trip', trip_id: trip, trip_code: trips[0].code, status: 'open', reply: '' });
    // Takes `trip_id: null` from the defaults, so it also covers a complaint about no trip, whose
    // code is null too.
    const second = await file(a, { category: 'app', message: '   trailing spaces go   ' });
    expect(second.body).toMatchObject({ trip_id: null, trip_code: null, message: 'trailing spaces go' });

    expect((await a.api.get('/api/complaints')).body.map((c: any) => c.id)).toEqual([second.body.id, first.body.id]);
    expect((await b.api.get('/api/complaints')).body).toEqual([]);
    expect((await b.api.get('/api/complaints/trips?app=rider')).body).toEqual([]);
    // b cannot file on a's trip, nor on one that does not exist; both answer alike.
    expect((await file(b, { trip_id: trip })).body.error).toBe('bad_trip');
    expect((await file(b, { trip_id: 999_999 })).body.error).toBe('bad_trip');
  });

  // `toString` is inherited by every plain object, so the topic must be looked up among own keys
  // only. `  abcd  ` is eight characters long but four once trimmed. Four thumbs are eight UTF-16
  // units, so a check on `length` would let them pass.
  test.each([
    [{ category: 'nope' }, 'bad_category'],
    [{ category: 'toString' }, 'bad_category'],
    [{ category: null }, 'bad_category'],
    [{ message: '  abcd  ' }, 'message_short'],
    [{ message: '👍👍👍👍' }, 'message_short'],
    [{ message: 'x'.repeat(2001) }, 'message_long'],
    [{ message: 42 }, 'bad_request'],
    [{ trip_id: 'one' }, 'bad_request'],
    [{ app: 'driver' }, 'bad_request'],
  ])('%j is refused with %s', async (extra, word) => {
    const r = await rider(s);
    const a = await file(r, extra);
    expect(a.status).toBe(400);
    expect(a.body.error).toBe(word);
    // A refused complaint must leave nothing stored.
    expect((await r.api.get('/api/complaints')).body).toEqual([]);
  });

  test('the message bounds take exactly 5 and 2000 characters', async () => {
    const r = await rider(s);
    // Together with the four thumbs refused above, this fixes the lower bound at five whole
    // characters, counted after trimming.
    expect((await file(r, { message: '👍👍👍👍👍' })).status).toBe(200);
    expect((await file(r, { message: 'y'.repeat(2000) })).status).toBe(200);
  });

  test('the desk answers: status moves on, the reply is stored, the rider is told once per answer', async () => {
    const r = await rider(s, { name: 'Rami' });
    // Connected before the desk does anything, so no notice can be missed. This file has no list
    // of undo steps, hence the `finally` that closes the socket.
    const sock = await live(s.url, r.token);
    try {
      const c = (await file(r, {})).body;
      const ctl = client(s.url);
      const desk = (await ctl.get('/sim/complaints')).body;
      // Found by id, because the desk's list also holds complaints that other tests filed.
      expect(desk.find((x: any) => x.id === c.id)).toMatchObject({ status: 'open', rider: { name: 'Rami', phone: r.phone } });

      expect((await ctl.post(`/sim/complaints/${c.id}`, { status: 'in_progress' })).body.status).toBe('in_progress');
      // Moving the status without a reply sends no notice. One arriving late would still be caught
      // by the count at the end.
      expect(sock.events.filter(([e]) => e === 'notice')).toEqual([]);

      const done = await ctl.post(`/sim/complaints/${c.id}`, { status: 'resolved', reply: '  We are sorry, 5,000 are in your wallet.  ' });
      expect(done.body).toMatchObject({ status: 'resolved', reply: 'We are sorry, 5,000 are in your wallet.' });
      await until(() => sock.events.some(([e]) => e === 'notice'), 5000, 'the notice');
      // The whole payload is compared: it names the kind and a code, and `message` stays empty, so
      // the reply itself is read from the complaint.
      expect(sock.events.filter(([e]) => e === 'notice').map(([, p]) => p)).toEqual([{ kind: 'complaint', code: 'sup.replied', vars: {}, message: '' }]);
      // The same answer again changes nothing and tells nobody.
      await ctl.post(`/sim/complaints/${c.id}`, { status: 'resolved', reply: 'We are sorry, 5,000 are in your wallet.' });
      const mine = (await r.api.get('/api/complaints')).body[0];
      expect(mine).toMatchObject({ id: c.id, status: 'resolved', reply: 'We are sorry, 5,000 are in your wallet.' });

      // `closed` is not a status the desk may set here; the word for a finished complaint is
      // `resolved`.
      expect((await ctl.post(`/sim/complaints/${c.id}`, { status: 'closed' })).body.error).toBe('bad_request');
      expect((await ctl.post('/sim/complaints/999999', { status: 'open' })).status).toBe(404);
      // Gives a second notice, from the repeated answer or the refused calls, time to arrive
      // before exactly one is counted.
      await new Promise((ok) => setTimeout(ok, 100));
      expect(sock.events.filter(([e]) => e === 'notice')).toHaveLength(1);
    } finally {
      sock.socket.close();
    }
  });
});
