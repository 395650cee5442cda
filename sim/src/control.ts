/** The control API under /sim/ (dev and test mode only) and the request faults it can arm. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import type { Auth } from './auth.ts';
import { HttpError, bad, body, bool, int, num, oneOf, optStr, pathId, place, str } from './errors.ts';
import { dropSockets } from './live.ts';
import { ROSTER, VEHICLE_TYPES } from './roster.ts';
import type { Change, World } from './world.ts';

type Fault = { path: string; method: string | null; count: number; status: number; hang: boolean; body: unknown };

/** Faults armed for the next requests of a path; "/api/trips*" arms a prefix. */
export class Faults {
  list: Fault[] = [];

  take(method: string, path: string): Fault | null {
    const f = this.list.find((x) => x.count > 0 && (x.method === null || x.method === method)
      && (x.path.endsWith('*') ? path.startsWith(x.path.slice(0, -1)) : path === x.path));
    if (!f) return null;
    f.count--;
    this.list = this.list.filter((x) => x.count > 0);
    return f;
  }
}

export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0]!;
    if (path.startsWith('/sim/')) return;
    const f = faults.take(req.method, path);
    if (!f) return;
    if (f.hang) {
      // Never answer: the client's own timeout has to notice. The connection is cut at close.
      reply.hijack();
      return;
    }
    return reply.code(f.status).send(f.body ?? { error: 'sim_fault', message: 'failed on purpose by the simulator' });
  });
}

function userOf(world: World, b: Record<string, unknown>): number | null {
  if (b.user_id !== undefined) return world.riders.user(int(b.user_id, 'user_id', 1)).id;
  if (b.phone !== undefined) {
    const raw = str(b.phone, 'phone', 20);
    const phone = raw.startsWith('0') ? `+963${raw.slice(1)}` : raw;
    const u = world.riders.userByPhone(phone);
    if (!u) throw new HttpError(404, 'not_found', 'no rider with that number');
    return u.id;
  }
  return null;
}

export function registerControl(app: FastifyInstance, world: World, auth: Auth, io: Server, faults: Faults, mode: string): void {
  const trip = (req: FastifyRequest) => {
    const t = world.tripById(pathId((req.params as Record<string, unknown>).id));
    if (!t) throw new HttpError(404, 'not_found', 'no such trip');
    return t;
  };
  const withPhone = (t: ReturnType<typeof trip>) => ({ ...world.record(t), rider_phone: world.riders.user(t.user_id).phone, rider_id: t.user_id });

  app.get('/sim/state', async () => ({
    mode, speed: world.clock.speed, now: world.now(), auto: world.auto, fleet: world.fleet,
    trips: world.activeTrips().map(withPhone),
    captains: ROSTER.map((c) => ({ id: c.id, name: c.name, type: c.type, on_duty: world.onDuty(c), busy: world.busy.get(c.id) ?? null, ...world.pos.get(c.id) })),
    faults: faults.list,
  }));

  app.post('/sim/session', async (req) => {
    const b = body(req.body);
    const phone = b.phone === undefined ? `+9639${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` : `+963${str(b.phone, 'phone', 12).replace(/^0/, '')}`;
    if (!/^\+963\d{9,10}$/.test(phone)) throw bad('phone must be 0 and 9 or 10 digits', 'bad_phone');
    const u = world.riders.ensureUser(phone);
    const name = b.name === undefined ? (u.name || 'Sami Test') : str(b.name, 'name', 60);
    const lang = b.lang === undefined ? u.lang : oneOf(b.lang, 'lang', ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku'] as const);
    world.db.prepare('UPDATE users SET name = ?, lang = ?, audio_consent = ? WHERE id = ?').run(name, lang, bool(b.audio_consent, 'audio_consent', true) ? 1 : 0, u.id);
    if (b.balance !== undefined) world.riders.setBalance(u.id, num(b.balance, 'balance', 0, 1e9));
    return { token: auth.issue(u.id, world.now()), user: world.riders.account(world.riders.user(u.id)), phone };
  });

  app.get('/sim/otp', async (req) => {
    const raw = str((req.query as Record<string, unknown>).phone, 'phone', 20);
    const phone = raw.startsWith('0') ? `+963${raw.slice(1)}` : raw;
    const code = auth.lastCodes.get(phone);
    if (!code) throw new HttpError(404, 'not_found', 'no code was sent to that number');
    return { phone, dev_code: code };
  });

  app.post('/sim/speed', async (req) => {
    world.clock.setSpeed(num(body(req.body).speed, 'speed', 0.1, 1000));
    return { speed: world.clock.speed, now: world.now() };
  });

  app.post('/sim/auto', async (req) => {
    world.auto = bool(body(req.body).on, 'on');
    return { auto: world.auto };
  });

  app.post('/sim/skip', async (req) => {
    world.clock.skip(num(body(req.body).minutes, 'minutes', 0, 60 * 24 * 8) * 60_000);
    return { now: world.now() };
  });

  app.post('/sim/fleet', async (req) => {
    const b = body(req.body);
    for (const t of VEHICLE_TYPES) {
      if (b[t] !== undefined) world.fleet[t] = int(b[t], t, 0, ROSTER.filter((c) => c.type === t).length);
    }
    return { fleet: world.fleet };
  });

  app.get('/sim/trips', async () => world.activeTrips().map(withPhone));

  app.get('/sim/trips/:id', async (req) => withPhone(trip(req)));

  app.post('/sim/trips/:id/advance', async (req) => {
    const to = oneOf(body(req.body).to, 'to', ['offered', 'accepted', 'arrived', 'started', 'completed', 'stopped', 'no_driver'] as const);
    return withPhone(world.advance(trip(req), to));
  });

  app.post('/sim/trips/:id/propose', async (req) => {
    const b = body(req.body);
    const action = oneOf(b.action, 'action', ['add_stop', 'set_drop', 'return'] as const);
    const ch: Change = { action, point: action === 'return' ? null : place(b.point, 'point') };
    const t = trip(req);
    world.propose(t, ch);
    return withPhone(t);
  });

  app.post('/sim/trips/:id/withdraw', async (req) => {
    const t = trip(req);
    t.pending_change = null;
    world.save(t);
    return withPhone(t);
  });

  app.post('/sim/trips/:id/cancel', async (req) => {
    const t = trip(req);
    world.cancel(t, optStr(body(req.body).reason, 'reason', 200) ?? 'الكابتن ألغى الرحلة');
    return withPhone(t);
  });

  app.post('/sim/push', async (req) => {
    const b = body(req.body);
    const event = str(b.event, 'event', 40, 1);
    world.push(userOf(world, b), event, b.data ?? {});
    return { ok: true };
  });

  app.post('/sim/notice', async (req) => {
    const b = body(req.body);
    const notice = {
      kind: optStr(b.kind, 'kind', 30) ?? 'info', code: optStr(b.code, 'code', 60) ?? '',
      vars: b.vars && typeof b.vars === 'object' ? b.vars : {}, message: optStr(b.message, 'message', 500) ?? '',
    };
    world.push(userOf(world, b), 'notice', notice);
    return { ok: true, notice };
  });

  app.post('/sim/drop', async (req) => {
    return { dropped: dropSockets(io, userOf(world, body(req.body))) };
  });

  app.post('/sim/fault', async (req) => {
    const b = body(req.body);
    const f = {
      path: str(b.path, 'path', 200, 1),
      method: b.method === undefined || b.method === null ? null : oneOf(b.method, 'method', ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const),
      count: b.count === undefined ? 1 : int(b.count, 'count', 1, 1000),
      status: b.status === undefined ? 503 : int(b.status, 'status', 400, 599),
      hang: bool(b.hang, 'hang', false),
      body: b.body ?? null,
    };
    if (!f.path.startsWith('/')) throw bad('path must start with /');
    faults.list.push(f);
    return { faults: faults.list };
  });

  app.delete('/sim/fault', async () => {
    faults.list = [];
    return { faults: [] };
  });

  app.post('/sim/wallet', async (req) => {
    const b = body(req.body);
    const uid = userOf(world, b);
    if (uid === null) throw bad('name the rider by phone or user_id');
    world.riders.setBalance(uid, num(b.balance, 'balance', 0, 1e9));
    return world.riders.wallet(uid);
  });
}
