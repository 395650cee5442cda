// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { client, live, rider, sim, tripBody, until } from './kit.ts';

/**
 * Assigned by each test before anything else; ridingTrip and the cleanup read it from here, so a
 * helper that needs the server must run after sim() has resolved.
 */
let s: Sim;
const sockets: { close(): void }[] = [];
// splice(0) empties the list while handing back its entries, so a connection is closed once and
// the next test starts with none. Connections go before the server they hang on.
afterEach(async () => {
  for (const x of sockets.splice(0)) x.close();
  await s?.close();
});

/**
 * Puts a trip of this rider at 'accepted' and hands back the console client, so a test can go on
 * driving the same trip. Auto is switched off before the trip is created, which leaves the advance
 * calls to set its state.
 */
async function ridingTrip(r: Awaited<ReturnType<typeof rider>>) {
  const ctl = client(s.url);
  await ctl.post('/sim/auto', { on: false });
  const id = (await r.api.post('/api/trips', tripBody())).body.id as number;
  await ctl.post(`/sim/trips/${id}/advance`, { to: 'accepted' });
  return { id, ctl };
}

/** The console's feed: server-sent events read off a real HTTP stream. */
async function consoleFeed(url: string) {
  // The feed has no natural end within a test. Aborting makes the pending read reject, and the
  // empty catch below turns that into a quiet end of the loop.
  const ac = new AbortController();
  const res = await fetch(url + '/sim/events', { signal: ac.signal });
  const events: [string, any][] = [];
  const reader = res.body!.getReader();
  // Chunks need not line up with frames, so the unfinished tail stays here until the rest arrives.
  let buf = '';
  // Not awaited: consoleFeed returns once the response has started, and the same events array
  // keeps filling behind the caller's back. That is why tests poll it with until.
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buf += new TextDecoder().decode(value);
        let i: number;
        // A blank line ends a frame, and one chunk may hold several. From "event: chat\ndata:
        // {}\n\nevent: ca" one event is pushed and "event: ca" is kept for the next read.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const frame = buf.slice(0, i);
          buf = buf.slice(i + 2);
          // With the m flag ^ and $ match at each line, so the order of the two fields does not
          // matter. A frame lacking either one is dropped.
          const ev = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (ev && data) events.push([ev, JSON.parse(data)]);
        }
      }
    } catch {}
  })();
  sockets.push({ close: () => ac.abort() });
  return events;
}

describe('chat', () => {
  test('messages both ways, unread counts, marking read, and a closed conversation after the ride', async () => {
    s = await sim();
    const r = await rider(s);
    const { id, ctl } = await ridingTrip(r);
    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);
    const feed = await consoleFeed(s.url);

    // The quick replies depend on the side: 'arrived' is not among the rider's, yet the console
    // may send it as the captain on the next line.
    expect((await r.api.get(`/api/trips/${id}/messages`)).body).toEqual({ messages: [], open: true, quick: ['coming', 'here', 'wait', 'where', 'ok'], side: 'rider' });
    expect((await ctl.post(`/sim/trips/${id}/messages`, { quick: 'arrived' })).status).toBe(200);
    expect((await ctl.post(`/sim/trips/${id}/messages`, { body: '  أنا عند الباب  ' })).status).toBe(200);
    // A 200 to the sender does not mean the socket has delivered yet, so wait for both pushes
    // before comparing their order and content. The second must have lost the spaces around its
    // body.
    await until(() => events.filter(([e]) => e === 'chat').length === 2, 5000, 'chat pushes');
    expect(events.filter(([e]) => e === 'chat').map(([, m]) => m)).toEqual([
      { sender: 'driver', quick: 'arrived', trip_id: id, created_at: expect.any(String) },
      { sender: 'driver', body: 'أنا عند الباب', trip_id: id, created_at: expect.any(String) },
    ]);
    // Peeking only counts and leaves the messages unread. Reading the whole conversation marks
    // them, so the count goes from 2 to 0 across the next GET.
    expect((await r.api.get(`/api/trips/${id}/messages?peek=1`)).body).toEqual({ unread: 2 });
    const convo = (await r.api.get(`/api/trips/${id}/messages`)).body;
    expect(convo.messages.map((m: any) => m.quick ?? m.body)).toEqual(['arrived', 'أنا عند الباب']);
    expect((await r.api.get(`/api/trips/${id}/messages?peek=1`)).body).toEqual({ unread: 0 });

    expect((await r.api.post(`/api/trips/${id}/messages`, { body: 'جاي' })).status).toBe(200);
    await until(() => feed.some(([e]) => e === 'chat'), 5000, 'the console hearing the rider');
    // The first chat event on the feed is the rider's, although the console sent two messages
    // after the feed was opened: its own messages are not echoed to it.
    expect(feed.find(([e]) => e === 'chat')![1]).toMatchObject({ sender: 'rider', body: 'جاي', trip_id: id });

    await ctl.post(`/sim/trips/${id}/advance`, { to: 'completed' });
    const after = (await r.api.get(`/api/trips/${id}/messages`)).body;
    // Completing the ride closes the conversation to new messages but keeps it readable: two from
    // the captain and one from the rider make 3.
    expect(after.open).toBe(false);
    expect(after.messages).toHaveLength(3);
    expect(await r.api.post(`/api/trips/${id}/messages`, { body: 'late' })).toMatchObject({ status: 409, body: { error: 'chat_closed' } });
  });

  test.each([
    ['blank body', { body: '   ' }],
    ['301 characters', { body: 'x'.repeat(301) }],
    ['a captain quick reply from the rider', { quick: 'arrived' }],
    ['both body and quick', { body: 'hi', quick: 'ok' }],
    ['neither', {}],
  ])('a message with %s is refused', async (_what, payload) => {
    s = await sim();
    const r = await rider(s);
    const { id } = await ridingTrip(r);
    expect(await r.api.post(`/api/trips/${id}/messages`, payload)).toMatchObject({ status: 400, body: { error: 'bad_request' } });
    // The longest body allowed, one character under the refused 301. It also shows that the trip
    // was open for chat, so the 400 above came from the payload alone.
    expect((await r.api.post(`/api/trips/${id}/messages`, { body: 'x'.repeat(300) })).status).toBe(200);
  });

  test("another rider's trip is not there for chat or calls", async () => {
    s = await sim();
    const a = await rider(s);
    const b = await rider(s);
    const { id } = await ridingTrip(a);
    // The owner is checked on reads and writes alike, and the answer is 404, the same as for a
    // trip that does not exist.
    for (const [method, path, body] of [
      ['GET', `/api/trips/${id}/messages`, undefined],
      ['GET', `/api/trips/${id}/messages?peek=1`, undefined],
      ['POST', `/api/trips/${id}/messages`, { body: 'hi' }],
      ['GET', `/api/trips/${id}/call`, undefined],
      ['POST', `/api/trips/${id}/call`, { type: 'end' }],
    ] as const) {
      expect((await b.api.call(method, path, body)).status, `${method} ${path}`).toBe(404);
    }
  });
});

describe('call signalling', () => {
  test('the trip line relays between the rider and the console, and refuses calls without a captain', async () => {
    // These servers come back unchanged as the ice list of the trip line; the office test sets
    // none and gets an empty list.
    s = await sim({ iceServers: [{ urls: 'stun:stun.example.org:3478' }] });
    const r = await rider(s);
    const { id, ctl } = await ridingTrip(r);
    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);
    const feed = await consoleFeed(s.url);

    expect((await r.api.get(`/api/trips/${id}/call`)).body).toEqual({ ice: [{ urls: 'stun:stun.example.org:3478' }] });
    expect((await r.api.post(`/api/trips/${id}/call`, { type: 'offer', data: { sdp: 'v=0…', type: 'offer' } })).status).toBe(200);
    expect((await r.api.post(`/api/trips/${id}/call`, { type: 'ice', data: { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } })).status).toBe(200);
    await until(() => feed.filter(([e]) => e === 'call').length === 2, 5000, 'the console hearing the call');
    // On the feed a call event carries its line and an id, 't' with the trip's id here and 'o' for
    // the office line, and the events keep the order in which they were posted.
    expect(feed.filter(([e]) => e === 'call').map(([, m]) => [m.line, m.id, m.type])).toEqual([['t', id, 'offer'], ['t', id, 'ice']]);

    await ctl.post(`/sim/trips/${id}/call`, { type: 'answer', data: { sdp: 'v=0 answer' } });
    await until(() => events.some(([e]) => e === 'call'), 5000, 'the answer');
    // The console sent data without a type; the rider receives it with type 'answer' filled in.
    // The trip line reaches the rider with trip_id in place of line and id.
    expect(events.find(([e]) => e === 'call')![1]).toEqual({ trip_id: id, type: 'answer', data: { sdp: 'v=0 answer', type: 'answer' } });

    // An unknown type, an offer without data, an sdp that is not a string, and ice data that is
    // not an object. These run while the trip is still live, so the state cannot be the reason for
    // refusal.
    for (const bad of [{ type: 'wave' }, { type: 'offer' }, { type: 'offer', data: { sdp: 5 } }, { type: 'ice', data: 'x' }]) {
      expect((await r.api.post(`/api/trips/${id}/call`, bad)).status, JSON.stringify(bad)).toBe(400);
    }
    await ctl.post(`/sim/trips/${id}/advance`, { to: 'completed' });
    expect(await r.api.post(`/api/trips/${id}/call`, { type: 'offer', data: { sdp: 'v=0' } })).toMatchObject({ status: 409, body: { error: 'call_unavailable' } });
    // Hanging up still reaches the other side.
    expect((await r.api.post(`/api/trips/${id}/call`, { type: 'end' })).status).toBe(200);
  });

  test('the office line: a call per rider, named by its kind, closed by its end', async () => {
    s = await sim();
    const r = await rider(s);
    const other = await rider(s);
    const ctl = client(s.url);
    const { socket, events } = await live(s.url, r.token);
    sockets.push(socket);

    const c = (await ctl.post('/sim/ops-call', { phone: r.phone, kind: 'safety', name: 'Rania' })).body;
    expect(c).toMatchObject({ id: expect.any(Number), kind: 'safety', name: 'Rania', open: true });
    await ctl.post(`/sim/ops-call/${c.id}`, { type: 'offer', data: { sdp: 'v=0', type: 'offer' } });
    await until(() => events.some(([e]) => e === 'call'), 5000, 'the office offer');
    // The kind and name given when the call was opened travel with the offer, so the rider's side
    // can tell who is ringing from this event alone.
    expect(events.find(([e]) => e === 'call')![1]).toEqual({ line: 'o', id: c.id, type: 'offer', data: { sdp: 'v=0', type: 'offer' }, kind: 'safety', name: 'Rania' });

    expect((await r.api.get('/api/driver/ops-call/ice')).body).toEqual({ ice: [] });
    // Only the rider who was called may signal on it. The stranger's 'busy' gets 404 and leaves
    // the call open, the rider's own 'busy' ends it, and an answer after that is 409.
    expect((await other.api.post(`/api/driver/ops-call/${c.id}`, { type: 'busy' })).status).toBe(404);
    expect((await r.api.post(`/api/driver/ops-call/${c.id}`, { type: 'busy' })).status).toBe(200);
    expect(await r.api.post(`/api/driver/ops-call/${c.id}`, { type: 'answer', data: { sdp: 'v=0' } })).toMatchObject({ status: 409, body: { error: 'call_over' } });
    const log = (await ctl.get('/sim/calls')).body.log;
    // Only accepted signals are logged: the stranger's 'busy' and the late answer are both absent.
    expect(log.map((x: any) => [x.line, x.type, x.from])).toEqual([['o', 'offer', 'console'], ['o', 'busy', 'rider']]);
  });
});
