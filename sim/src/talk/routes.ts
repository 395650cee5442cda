/** Chat and calls: the rider's side under /api/, the captain's and the office's side for the console under /sim/. */
import type { FastifyRequest } from 'fastify';
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { riderOf } from '../control.ts';
import { HttpError, bad, body, conflict, notFound, oneOf, optStr, str } from '../errors.ts';
import type { Trip } from '../trips/trip.ts';
import {
  CAPTAIN_QUICK, CLOSING, OPS_KINDS, QUICK_EN, RIDER_QUICK, SIGNALS, chatOpen, chatPayload, message, signalData, type Signal,
} from './store.ts';

/**
 * Every call route, on both sides and both lines, reads its body through this. The type is checked
 * first because signalData judges the data by it.
 */
function signal(b: Record<string, unknown>): { type: Signal; data: Record<string, unknown> | undefined } {
  const type = oneOf(b.type, 'type', SIGNALS);
  return { type, data: signalData(type, b.data) };
}

export const talk: Domain = {
  name: 'talk',

  api(app, { world }) {
    const store = world.talk;
    // The rider's uid goes into the lookup with the trip id, and each trip route calls this before
    // it reads, posts or signals.
    const trip = (req: FastifyRequest) => world.trips.tripOf(req.uid, paramId(req));

    app.get('/api/trips/:id/messages', async (req) => {
      const t = trip(req);
      // A peek must return before markRead, or asking for the unread count would itself reset it.
      // Only the text "1" counts as a peek.
      if ((req.query as Record<string, unknown>).peek === '1') return { unread: store.unread(t.id, 'rider') };
      store.markRead(t.id, 'rider');
      return { messages: store.messages(t.id).map(message), open: chatOpen(t), quick: [...RIDER_QUICK], side: 'rider' };
    });

    app.post('/api/trips/:id/messages', async (req) => {
      const t = trip(req);
      // The sender is fixed by the route, not read from the body; the console's route passes
      // 'driver' in the same two places.
      const m = store.post(t, 'rider', chatPayload(body(req.body), 'rider'));
      return { ok: true, message: m };
    });

    app.get('/api/trips/:id/call', async (req) => {
      // Called only for its lookup; the trip itself is not needed to hand out the ICE servers.
      trip(req);
      return { ice: store.ice };
    });

    app.post('/api/trips/:id/call', async (req) => {
      const t = trip(req);
      const s = signal(body(req.body));
      // Hanging up is always heard; anything else needs a captain on the ride.
      if (!CLOSING.includes(s.type) && !chatOpen(t)) throw conflict('call_unavailable', 'calls need a captain on the ride');
      // 't' is the trip line and 'o' the office line. The pair of line and id names a call, since
      // trip 7 and office call 7 can both exist; the console compares both before it acts on a
      // signal.
      store.fromRider('t', t.id, s.type, s.data);
      return { ok: true };
    });

    app.get('/api/driver/ops-call/ice', async () => ({ ice: store.ice }));

    app.post('/api/driver/ops-call/:id', async (req) => {
      // Passing the rider's uid ties the lookup to that rider; the console's route passes null
      // instead.
      const c = store.opsOf(req.uid, paramId(req), () => notFound('no such call'));
      const s = signal(body(req.body));
      // Both ends may hang up at nearly the same time, so a late closing signal on an ended call
      // is answered ok and not passed on. Any other type, such as a late candidate, gets
      // call_over.
      if (!c.open) {
        if (CLOSING.includes(s.type)) return { ok: true };
        throw conflict('call_over', 'this call has ended');
      }
      // One closing signal from either end closes the call for both, and it is marked before the
      // signal is forwarded. No route here opens it again; a new call needs a new id.
      if (CLOSING.includes(s.type)) c.open = false;
      store.fromRider('o', c.id, s.type, s.data);
      return { ok: true };
    });
  },

  control(app, { world }) {
    const store = world.talk;
    // The console acts for the captain of whichever trip is named, so this looks up by id alone
    // and answers 404 itself when there is none.
    const trip = (req: FastifyRequest): Trip => {
      const t = world.trips.tripById(paramId(req));
      if (!t) throw new HttpError(404, 'not_found', 'no such trip');
      return t;
    };

    // The console's live feed of chat messages and call signals from riders.
    app.get('/sim/events', async (req, reply) => {
      // After hijack the raw response belongs to this handler. Without it Fastify would send its
      // own reply once the async function returns and end the stream.
      reply.hijack();
      reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      // A line starting with a colon is a comment in an event stream, which EventSource ignores.
      // Writing it sends the headers at once instead of with the first real event.
      reply.raw.write(': hello\n\n');
      store.listen(reply.raw);
    });

    // text maps quick keys to English labels; the console shows the key itself where a label is
    // missing.
    app.get('/sim/quick', async () => ({ rider: [...RIDER_QUICK], captain: [...CAPTAIN_QUICK], text: QUICK_EN }));

    app.get('/sim/trips/:id/messages', async (req) => {
      const t = trip(req);
      // Marks the thread read for the captain's side only; the rider's unread count is kept under
      // 'rider'.
      store.markRead(t.id, 'driver');
      return { messages: store.messages(t.id).map(message), open: chatOpen(t), quick: [...CAPTAIN_QUICK], side: 'driver' };
    });

    app.post('/sim/trips/:id/messages', async (req) => {
      const t = trip(req);
      // The console adds the returned message to its chat box itself, so the answer must carry it.
      return { ok: true, message: store.post(t, 'driver', chatPayload(body(req.body), 'driver')) };
    });

    /** The captain's side of the trip line. */
    app.post('/sim/trips/:id/call', async (req) => {
      const t = trip(req);
      const b = body(req.body);
      const s = signal(b);
      // Closing signals skip this check, so the console can still hang up after the ride has left
      // the state in which chat is open.
      if (!CLOSING.includes(s.type) && !chatOpen(t)) throw conflict('call_unavailable', 'calls need a captain on the ride');
      const name = optStr(b.name, 'name', 60);
      // The data key is left out when the signal has none. This payload names the call by trip_id,
      // while the office line's uses line and id.
      const payload: Record<string, unknown> = { trip_id: t.id, type: s.type, ...(s.data ? { data: s.data } : {}) };
      if (s.type === 'offer') {
        // Who is calling goes only with the offer, the signal that starts the ringing; later
        // signals carry just the trip, type and data.
        payload.from = 'driver';
        if (name) payload.name = name;
      }
      store.toRider(t.user_id, 't', t.id, s.type, payload);
      return { ok: true };
    });

    app.get('/sim/ice', async () => ({ ice: store.ice }));

    /** The office calls a rider: a new call on the office line. */
    app.post('/sim/ops-call', async (req) => {
      const b = body(req.body);
      const uid = riderOf(world, b);
      if (uid === null) throw bad('name the rider by phone or user_id');
      const kind = b.kind === undefined ? 'office' : oneOf(b.kind, 'kind', OPS_KINDS);
      // A missing or null name gets the default; an empty string does not and goes to str as it
      // is.
      const c = store.openOps(uid, kind, str(b.name ?? 'Rania', 'name', 60));
      // This only creates the call. The console then uses the returned id to post its offer to
      // /sim/ops-call/:id, which is what reaches the rider.
      return { ...c };
    });

    app.post('/sim/ops-call/:id', async (req) => {
      const c = store.opsOf(null, paramId(req), () => notFound('no such call'));
      const s = signal(body(req.body));
      // Unlike the rider's route, a closing signal on a call that has already ended passes here
      // and is still sent on to the rider.
      if (!c.open && !CLOSING.includes(s.type)) throw conflict('call_over', 'this call has ended');
      if (CLOSING.includes(s.type)) c.open = false;
      const payload: Record<string, unknown> = { line: 'o', id: c.id, type: s.type, ...(s.data ? { data: s.data } : {}) };
      // As on the trip line, the caller's details travel only with the offer.
      if (s.type === 'offer') Object.assign(payload, { kind: c.kind, name: c.name });
      store.toRider(c.user_id, 'o', c.id, s.type, payload);
      return { ok: true };
    });

    // The values are spread into an array because an iterator would turn into an empty object in
    // JSON.
    app.get('/sim/calls', async () => ({ log: store.log, ops: [...store.ops.values()] }));
  },
};
