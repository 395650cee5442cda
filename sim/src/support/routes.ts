/** Support: complaint topics, the rider's complaints and the trips they may be about; the desk's answers for the console. */
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { bad, body, int, notFound, oneOf, str } from '../errors.ts';
import type { World } from '../world.ts';
import { CATEGORIES, MESSAGE_MAX, MESSAGE_MIN, RECENT_TRIPS, REPLY_MAX, STATUSES, tripCode } from './store.ts';

/**
 * Callers must name the app they speak for; the topic, trip and post routes check it against this
 * list, while the plain complaint list does not ask.
 */
const APPS = ['rider'] as const;
/**
 * Spreading a string walks code points, not UTF-16 units, so a simple emoji whose length is 2
 * counts as 1 here.
 */
const chars = (s: string): number => [...s].length;

/** The rider's last trips, newest first, without rides still booked for later. */
function recentTrips(world: World, uid: number) {
  // The filter must come before the slice: if the 3 newest of 14 trips are booked for later, the
  // rider still gets 10 of the other 11. The order is whatever history returns; nothing is sorted
  // here.
  return world.trips.history(uid).filter((t) => t.status !== 'scheduled').slice(0, RECENT_TRIPS)
    .map((t) => ({ id: t.id, code: tripCode(t.id), drop_addr: t.drop.address, created_at: t.created_at, status: t.status }));
}

export const support: Domain = {
  name: 'support',

  api(app, { world }) {
    const store = world.complaints;

    app.get('/api/complaints/categories', async (req) => {
      // Called only for its check; the returned value is not used.
      oneOf((req.query as Record<string, unknown>).app, 'app', APPS);
      const en = world.riders.user(req.uid).lang !== 'ar';
      // Only the exact value 'ar' gives Arabic labels; any other language setting gets English.
      return Object.fromEntries(Object.entries(CATEGORIES).map(([code, l]) => [code, en ? l.en : l.ar]));
    });

    // Rows are looked up by the caller's own uid, and record leaves user_id out of the answer.
    app.get('/api/complaints', async (req) => store.of(req.uid).map((c) => store.record(c)));

    app.get('/api/complaints/trips', async (req) => {
      oneOf((req.query as Record<string, unknown>).app, 'app', APPS);
      return recentTrips(world, req.uid);
    });

    app.post('/api/complaints', async (req) => {
      const b = body(req.body);
      oneOf(b.app, 'app', APPS);
      // Object.hasOwn looks at the table's own keys, so an inherited name such as "constructor" is
      // refused as a topic.
      if (typeof b.category !== 'string' || !Object.hasOwn(CATEGORIES, b.category)) throw bad('category must be one of the topics', 'bad_category');
      let tripId: number | null = null;
      // Leaving trip_id out and sending null mean the same: the complaint is about no trip, and
      // null is stored.
      if (b.trip_id !== undefined && b.trip_id !== null) {
        tripId = int(b.trip_id, 'trip_id', 1);
        // Someone else's trip and no trip at all answer alike.
        const t = world.trips.tripById(tripId);
        if (!t || t.user_id !== req.uid) throw bad('trip_id is not one of your trips', 'bad_trip');
      }
      if (typeof b.message !== 'string') throw bad('message must be a text');
      // Trimming comes before both length checks, and the trimmed text is what gets stored: "  hi
      // " counts as 2 characters and fails the minimum of 5.
      const message = b.message.trim();
      if (chars(message) < MESSAGE_MIN) throw bad(`message must have at least ${MESSAGE_MIN} characters`, 'message_short');
      if (chars(message) > MESSAGE_MAX) throw bad(`message must have at most ${MESSAGE_MAX} characters`, 'message_long');
      // add reads the new row back, so the answer already carries its id, the status open and an
      // empty reply.
      return store.record(store.add(req.uid, b.category, tripId, message));
    });
  },

  // The desk's routes find complaints by id alone, across riders, and answer with forDesk, which
  // adds the rider's name and phone to what the rider's own app reads.
  control(app, { world }) {
    const store = world.complaints;

    // all() stops at 100 rows by default. As resolved complaints sort last, they are the first to
    // fall off: with 90 unresolved and 30 resolved, the 10 newest resolved ones still show.
    app.get('/sim/complaints', async () => store.all().map((c) => store.forDesk(c)));

    app.get('/sim/complaints/:id', async (req) => {
      const c = store.get(paramId(req));
      if (!c) throw notFound('no such complaint');
      return store.forDesk(c);
    });

    app.post('/sim/complaints/:id', async (req) => {
      const id = paramId(req);
      const b = body(req.body);
      // A field left out stays undefined, and answer then keeps the stored value. An empty reply
      // is different: it replaces the old text, and clearing it does not by itself notify the
      // rider.
      const status = b.status === undefined ? undefined : oneOf(b.status, 'status', STATUSES);
      const reply = b.reply === undefined ? undefined : str(b.reply, 'reply', REPLY_MAX).trim();
      // Sending the same status and reply again returns the complaint without a write or a notice.
      // Undefined comes back only for an unknown id.
      const c = store.answer(id, { status, reply });
      if (!c) throw notFound('no such complaint');
      return store.forDesk(c);
    });
  },
};
