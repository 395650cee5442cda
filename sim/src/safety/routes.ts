/**
 * Safety: SOS alarms (start, pings, audio, the rider's ending), emergency
 * contacts and trip sharing; the desk's controls for the console.
 */
import type { FastifyReply } from 'fastify';
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { HttpError, bad, body, bool, conflict, int, notFound, num, oneOf, pathId, str } from '../errors.ts';
import { ACTIVE } from '../trips/trip.ts';
import type { World } from '../world.ts';
import { MAX_CONTACTS, isMp4, syrianMobile, type Incident, type Point } from './store.ts';

/** Ten seconds at 32 kbit/s are about 40 kB; a few MB leave room for any recorder. */
const AUDIO_LIMIT = 4 << 20;

/**
 * Sends the word null as JSON text, so a client that parses the reply gets null and not an empty
 * body.
 */
const sendNull = (reply: FastifyReply) => reply.header('content-type', 'application/json; charset=utf-8').send('null');

/** A ping's position: degrees in range, accuracy in metres when given. */
function point(v: unknown, via: string, now: number): Point {
  const b = body(v);
  const acc = b.acc === undefined || b.acc === null ? null : num(b.acc, 'acc', 0, 1e6);
  // A ping without its own time gets the caller's now. 8.64e15 is the largest millisecond value a
  // Date can hold, so an accepted time can still be formatted.
  const ts = b.ts === undefined || b.ts === null ? now : int(b.ts, 'ts', 0, 8.64e15);
  return { lat: num(b.lat, 'lat', -90, 90), lng: num(b.lng, 'lng', -180, 180), acc, ts, via };
}

/**
 * The one ownership check for the rider's alarm routes. Another rider's alarm gives the same 404
 * as a missing one, so the reply does not tell which ids exist.
 */
function mine(world: World, uid: number, id: number): Incident {
  const i = world.safety.incident(id);
  if (!i || i.user_id !== uid) throw notFound('no such alarm');
  return i;
}

export const safety: Domain = {
  name: 'safety',

  api(app, { world }) {
    const s = world.safety;

    // Fastify has no parser of its own for audio/mp4. This one hands the raw bytes on as a Buffer,
    // which the audio route relies on, and sets a limit of 4,194,304 bytes for this type alone.
    app.addContentTypeParser('audio/mp4', { parseAs: 'buffer', bodyLimit: AUDIO_LIMIT }, (_req, b, done) => done(null, b));

    app.post('/api/sos', async (req) => {
      const b = body(req.body);
      const tripId = b.trip_id === undefined || b.trip_id === null ? null : int(b.trip_id, 'trip_id', 1);
      const net = b.net === undefined ? 'online' : oneOf(b.net, 'net', ['online', 'offline'] as const);
      // lat decides whether there is a position: without it the alarm starts with none and lng and
      // acc are ignored; with it lng is checked too.
      const at = b.lat === undefined || b.lat === null ? null
        : { lat: num(b.lat, 'lat', -90, 90), lng: num(b.lng, 'lng', -180, 180), acc: b.acc == null ? null : num(b.acc, 'acc', 0, 1e6) };
      // An alarm is never refused over a stale trip: a trip that is not the rider's is left out.
      const trip = tripId === null ? undefined : world.trips.tripById(tripId);
      const i = s.start(req.uid, trip && trip.user_id === req.uid ? tripId : null, net, at);
      // The reply carries the current segment_s and ping_s beside the incident, so a change made
      // through /sim/sos/timing shows in the next start.
      return { incident: s.record(i), ...s.timing };
    });

    app.get('/api/sos/current', async (req, reply) => {
      const i = s.open(req.uid);
      return i ? s.record(i) : sendNull(reply);
    });

    app.post('/api/sos/:id/loc', async (req) => {
      const i = mine(world, req.uid, paramId(req));
      // Checked after ownership, so only the alarm's own rider can learn that it is over.
      if (i.status !== 'open') throw conflict('bad_state', 'the alarm is over');
      s.addPoint(i.id, point(req.body, 'rest', world.clock.now()));
      return { ok: true };
    });

    // Segments of an alarm that is over are still taken: they were recorded while it ran.
    app.post('/api/sos/:id/audio', async (req) => {
      const i = mine(world, req.uid, paramId(req));
      const q = req.query as Record<string, unknown>;
      // At most seven digits, which matches the pattern the console's audio route accepts for a
      // segment number.
      const seq = int(q.seq, 'seq', 0, 1_000_000);
      const duration = int(q.duration, 'duration', 0, 3_600_000);
      const at = q.at === undefined ? null : int(q.at, 'at', 0, 8.64e15);
      // Drops any parameters after the type: 'audio/mp4; codecs=mp4a' becomes 'audio/mp4'.
      const type = String(req.headers['content-type'] ?? '').split(';')[0]!.trim();
      if (type !== 'audio/mp4') throw new HttpError(415, 'bad_type', 'send the segment as audio/mp4');
      const bytes = req.body;
      // The header alone proves nothing about the content, so the bytes are tested too; the Buffer
      // check must come first because isMp4 is given the bytes.
      if (!Buffer.isBuffer(bytes) || !isMp4(bytes)) throw bad('the segment is not an MPEG-4 file', 'bad_audio');
      const stored = s.addAudio(i.id, seq, duration, at, bytes);
      return { ok: true, stored };
    });

    app.post('/api/sos/:id/resolve', async (req) => {
      const i = mine(world, req.uid, paramId(req));
      s.end(i, 'resolved');
      return { ok: true };
    });

    // ---- emergency contacts ----

    app.get('/api/contacts', async (req) => s.contacts(req.uid));

    app.post('/api/contacts', async (req) => {
      const b = body(req.body);
      const name = typeof b.name === 'string' ? b.name.trim() : '';
      // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
      // as one. A name that is not a string has become '' and fails here.
      if ([...name].length < 2 || [...name].length > 60) throw bad('name must be 2 to 60 characters', 'bad_name');
      const phone = syrianMobile(str(b.phone, 'phone', 20));
      if (!phone) throw bad('phone must be a Syrian mobile number', 'bad_phone');
      const list = s.contacts(req.uid);
      // The same number again is the same contact.
      const same = list.find((c) => c.phone === phone);
      // Comes before the limit check, so a rider with a full list still gets the existing contact
      // back and no conflict. The stored name stays; the one just sent is dropped.
      if (same) return same;
      if (list.length >= MAX_CONTACTS) throw conflict('too_many', `at most ${MAX_CONTACTS} emergency contacts`);
      return s.addContact(req.uid, name, phone);
    });

    app.delete('/api/contacts/:id', async (req) => {
      // The user_id condition is the ownership check: another rider's contact matches no row, and
      // zero changes becomes the 404.
      const r = world.db.prepare('DELETE FROM contacts WHERE id = ? AND user_id = ?').run(paramId(req), req.uid);
      if (!r.changes) throw notFound('no such contact');
      return { ok: true };
    });

    app.patch('/api/contacts/:id', async (req) => {
      const id = paramId(req);
      const auto = bool(body(req.body).auto, 'auto');
      // SQLite has no boolean type, so the flag is stored as 1 or 0. It counts matched rows even
      // when the value stays the same, so repeating a setting does not end in the 404.
      const r = world.db.prepare('UPDATE contacts SET auto = ? WHERE id = ? AND user_id = ?').run(auto ? 1 : 0, id, req.uid);
      if (!r.changes) throw notFound('no such contact');
      return s.contact(req.uid, id);
    });

    // ---- trip sharing ----

    app.post('/api/trips/:id/share', async (req) => {
      const t = world.trips.tripOf(req.uid, paramId(req));
      const ids = body(req.body).ids;
      if (!Array.isArray(ids) || ids.length > 50) throw bad('ids must be a list of contact ids');
      const list = ids.map((v, n) => int(v, `ids[${n}]`, 0));
      // Sharing needs a trip in one of the ACTIVE states; for any other the conflict names the
      // state it is in.
      if (!ACTIVE.includes(t.status)) throw conflict('bad_state', `the trip is ${t.status}`);
      return { sent: s.share(req.uid, t.id, t.share_url, list) };
    });

    // ---- the live channel ----

    world.liveIn.set('sos:loc', (uid, payload) => {
      // The live twin of the loc route. It answers with an error object where the route would
      // throw, and marks its points 'live' instead of 'rest'.
      const p = payload && typeof payload === 'object' ? payload as Record<string, unknown> : {};
      // An id that is not a number becomes NaN, which equals no id.
      const i = s.incident(typeof p.incident_id === 'number' ? p.incident_id : NaN);
      if (!i || i.user_id !== uid) return { ok: false, error: 'not_found' };
      if (i.status !== 'open') return { ok: false, error: 'bad_state' };
      // point throws on a value out of range, such as a lat of 91; here that becomes a bad_request
      // answer.
      try {
        s.addPoint(i.id, point(p, 'live', world.clock.now()));
      } catch {
        return { ok: false, error: 'bad_request' };
      }
      return { ok: true };
    });
  },

  control(app, { world }) {
    const s = world.safety;
    // Unlike mine, this has no owner check: the desk works on any rider's alarm.
    const incident = (id: unknown) => {
      const i = s.incident(pathId(id));
      if (!i) throw notFound('no such alarm');
      return i;
    };
    const idOf = (req: { params: unknown }) => (req.params as Record<string, unknown>).id;

    app.get('/sim/sos', async () => s.desk());

    // Each field is optional and keeps its value when left out. The timing object is shared with
    // the start route and belongs to no single alarm.
    app.post('/sim/sos/timing', async (req) => {
      const b = body(req.body);
      if (b.segment_s !== undefined) s.timing.segment_s = int(b.segment_s, 'segment_s', 1, 600);
      if (b.ping_s !== undefined) s.timing.ping_s = int(b.ping_s, 'ping_s', 1, 600);
      return { ...s.timing };
    });

    app.get('/sim/sos/:id', async (req) => s.forDesk(incident(idOf(req))));

    app.get('/sim/sos/:id/audio/:seq', async (req, reply) => {
      const i = incident(idOf(req));
      const raw = String((req.params as Record<string, unknown>).seq ?? '');
      // The pattern runs before Number, so '1e3', '-1' or an empty value ends in the 404 and is
      // never converted.
      const bytes = /^\d{1,7}$/.test(raw) ? s.audioBytes(i.id, Number(raw)) : null;
      if (!bytes) throw notFound('no such segment');
      // no-store keeps the browser from holding a copy of the recording in its cache.
      return reply.type('audio/mp4').header('cache-control', 'no-store').send(bytes);
    });

    app.post('/sim/sos/:id/ack', async (req) => {
      const i = incident(idOf(req));
      if (i.status !== 'open') throw conflict('bad_state', 'the alarm is over');
      s.ack(i);
      world.push(i.user_id, 'sos:ack', { incident_id: i.id });
      // The incident is read again because i was loaded before the acknowledgement.
      return s.forDesk(s.incident(i.id)!, false);
    });

    app.post('/sim/sos/:id/close', async (req) => {
      const i = incident(idOf(req));
      // Closing an alarm that is already over is no error: nothing is ended or pushed again, and
      // the reply shows its present state. Acknowledging one gives a conflict instead.
      if (i.status === 'open') {
        s.end(i, 'closed');
        world.push(i.user_id, 'sos:closed', { incident_id: i.id });
      }
      return s.forDesk(s.incident(i.id)!, false);
    });
  },
};
