/** The simulator's own controls under /sim/ (clock, live channel, faults) and the request faults they arm. */
import type { FastifyInstance } from 'fastify';
import type { Domain } from './domain.ts';
import { armCrash } from './db.ts';
import { ROSTER } from './dispatch/roster.ts';
import { HttpError, bad, body, bool, int, num, oneOf, optStr, str } from './errors.ts';
import { LiveFaults, type LiveFault } from './live-faults.ts';
import { dropSockets, socketsOf } from './live.ts';
import type { World } from './world.ts';

/**
 * A null method matches every method. The count is what is left, so it falls as requests use up
 * the fault, and a hanging fault ignores status and body.
 */
type Fault = { path: string; method: string | null; count: number; status: number; hang: boolean; body: unknown };

/** Faults armed for the next requests of a path; "/api/trips*" arms a prefix. */
export class Faults {
  /**
   * In the order of arming, which is also the order of matching. The array gets replaced by take
   * and by the DELETE route, so read it through the object each time and do not hold on to it.
   */
  list: Fault[] = [];
  /** Faults of the live channel, which never passes the HTTP hooks. */
  readonly live = new LiveFaults();

  /**
   * Finds the fault for one request and uses up one of its counts, so it must be called only once
   * per request. With count 2, two matching requests fail and the third goes through.
   */
  take(method: string, path: string): Fault | null {
    // The oldest match wins, even if a later one is more specific. A star counts only at the end:
    // "/api/trips*" matches /api/trips and /api/trips/7, while "/api/trips" matches only itself.
    const f = this.list.find((x) => x.count > 0 && (x.method === null || x.method === method)
      && (x.path.endsWith('*') ? path.startsWith(x.path.slice(0, -1)) : path === x.path));
    if (!f) return null;
    f.count--;
    this.list = this.list.filter((x) => x.count > 0);
    return f;
  }
}

/**
 * Fastify runs onRequest hooks in the order they were added, so where this is called relative to
 * registerApi decides whether a fault or the sign-in check answers first.
 */
export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (req, reply) => {
    // The query is cut off before matching, so a fault on /api/announcements also catches
    // /api/announcements?app=rider.
    const path = req.url.split('?')[0]!;
    if (path.startsWith('/sim/')) return;
    const f = faults.take(req.method, path);
    if (!f) return;
    if (f.hang) {
      // Never answer: the client's own timeout has to notice. The connection is cut at close.
      reply.hijack();
      // After hijack Fastify leaves the reply alone, so returning here ends the handling with
      // nothing sent. The fault's count has already been spent.
      return;
    }
    // Sending from the hook ends the request before its route handler runs, so a failed request
    // has no effect in the handler. A null body gets the standard error.
    return reply.code(f.status).send(f.body ?? { error: 'sim_fault', message: 'failed on purpose by the simulator' });
  });
}

/** The rider a control call names by `user_id` or `phone`; null when it names none (everyone). */
export function riderOf(world: World, b: Record<string, unknown>): number | null {
  // user_id wins when both are given, and phone is then not looked at.
  if (b.user_id !== undefined) return world.riders.user(int(b.user_id, 'user_id', 1)).id;
  if (b.phone !== undefined) {
    const raw = str(b.phone, 'phone', 20);
    // Turns the local form into the stored international one by swapping the leading 0 for the
    // country code: 0999 becomes +963999. Other input is looked up as it came.
    const phone = raw.startsWith('0') ? `+963${raw.slice(1)}` : raw;
    const u = world.riders.userByPhone(phone);
    // An unknown number has to fail here. Falling through to null would send a push meant for one
    // rider to everyone, or drop every connection.
    if (!u) throw new HttpError(404, 'not_found', 'no rider with that number');
    return u.id;
  }
  return null;
}

export const simControls: Domain = {
  name: 'sim',

  control(app, { world, io, faults, mode }) {
    const d = world.dispatch;

    // The console polls this each second and draws everything from it. The position is spread
    // last, so a captain without one simply has no position fields. A captain who is not busy gets
    // null.
    app.get('/sim/state', async () => ({
      mode, speed: world.clock.speed, now: world.now(), auto: d.auto, captain_answers: d.captainAnswers, fleet: d.fleet,
      trips: world.trips.activeTrips().map((t) => world.trips.forConsole(t)),
      captains: ROSTER.map((c) => ({ id: c.id, name: c.name, type: c.type, on_duty: d.onDuty(c), busy: d.busy.get(c.id) ?? null, ...d.pos.get(c.id) })),
      faults: faults.list, live_faults: faults.live.list,
    }));

    app.post('/sim/speed', async (req) => {
      // Speed is limited to 0.1 to 1000, so the clock can neither stop nor run backwards. The
      // answer reads the clock again, giving the value really in force.
      world.clock.setSpeed(num(body(req.body).speed, 'speed', 0.1, 1000));
      return { speed: world.clock.speed, now: world.now() };
    });

    app.post('/sim/skip', async (req) => {
      // Minutes become milliseconds, so 90 gives 5,400,000. The upper limit is eight days, and the
      // lower limit of 0 fits a clock that only jumps forward.
      world.clock.skip(num(body(req.body).minutes, 'minutes', 0, 60 * 24 * 8) * 60_000);
      return { now: world.now() };
    });

    app.post('/sim/push', async (req) => {
      const b = body(req.body);
      const event = str(b.event, 'event', 40, 1);
      // The event name and data go out as given, without a check against known events, so a test
      // can send the apps something unusual. Missing data becomes an empty object.
      world.push(riderOf(world, b), event, b.data ?? {});
      return { ok: true };
    });

    app.post('/sim/notice', async (req) => {
      const b = body(req.body);
      // Each field has a default, so an empty body still makes a complete notice. A vars value
      // that is not an object is replaced, not refused.
      const notice = {
        kind: optStr(b.kind, 'kind', 30) ?? 'info', code: optStr(b.code, 'code', 60) ?? '',
        vars: b.vars && typeof b.vars === 'object' ? b.vars : {}, message: optStr(b.message, 'message', 500) ?? '',
      };
      world.push(riderOf(world, b), 'notice', notice);
      return { ok: true, notice };
    });

    // A GET carries no body, so the rider is named in the query here. With none named, riderOf
    // gives null.
    app.get('/sim/online', async (req) => ({ sockets: socketsOf(io, riderOf(world, req.query as Record<string, unknown>)) }));

    app.post('/sim/drop', async (req) => {
      return { dropped: dropSockets(io, riderOf(world, body(req.body))) };
    });

    app.post('/sim/fault', async (req) => {
      const b = body(req.body);
      // The whole fault is validated before it joins the list, so a refused call arms nothing. A
      // body with only a path arms a single 503 for any method.
      const f = {
        path: str(b.path, 'path', 200, 1),
        method: b.method === undefined || b.method === null ? null : oneOf(b.method, 'method', ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const),
        count: b.count === undefined ? 1 : int(b.count, 'count', 1, 1000),
        status: b.status === undefined ? 503 : int(b.status, 'status', 400, 599),
        hang: bool(b.hang, 'hang', false),
        body: b.body ?? null,
      };
      // Request paths begin with a slash, so a fault without one could never match and would stay
      // in the list.
      if (!f.path.startsWith('/')) throw bad('path must start with /');
      if (f.path.startsWith('/socket.io')) throw bad('the live channel has faults of its own: POST /sim/live-fault');
      faults.list.push(f);
      return { faults: faults.list };
    });

    app.delete('/sim/fault', async () => {
      faults.list = [];
      return { faults: [] };
    });

    app.post('/sim/live-fault', async (req) => {
      const b = body(req.body);
      const kind = oneOf(b.kind, 'kind', ['refuse', 'drop_after', 'delay', 'mute'] as const);
      const uid = riderOf(world, b);
      // The kind decides which fields are read. Only refuse has defaults; frames, ms and event are
      // required by their kinds. Refuse also carries no uid, though riderOf has already run, so an
      // unknown phone still gives 404.
      const f: LiveFault = kind === 'refuse'
        ? { kind, count: b.count === undefined ? 1 : int(b.count, 'count', 1, 1000), message: optStr(b.message, 'message', 100) ?? 'sim_fault' }
        : kind === 'drop_after' ? { kind, frames: int(b.frames, 'frames', 1, 100_000), uid }
          : kind === 'delay' ? { kind, ms: int(b.ms, 'ms', 1, 60_000), uid }
            : { kind, event: str(b.event, 'event', 40, 1), uid };
      faults.live.list.push(f);
      return { live_faults: faults.live.list };
    });

    app.delete('/sim/live-fault', async () => {
      faults.live.list = [];
      return { live_faults: [] };
    });

    // Crash tests: the process kills itself right after a chosen statement (test mode only).
    if (mode === 'test') {
      app.post('/sim/crash', async (req) => {
        const b = body(req.body);
        const point = { sql: str(b.after, 'after', 200), skip: b.skip === undefined ? 0 : int(b.skip, 'skip', 0, 1e6) };
        // armCrash tells whether this database supports it. A 409 makes the test fail at once
        // instead of waiting for a crash that was never armed.
        if (!armCrash(world.db, point)) throw new HttpError(409, 'bad_state', 'this database cannot crash on purpose');
        return { armed: point };
      });
    }
  },
};
