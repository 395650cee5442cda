/** The REST interface under /api/. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Auth } from './auth.ts';
import { intlPhone } from './auth.ts';
import {
  HttpError, bad, body, bool, conflict, int, notFound, num, oneOf, optStr, pathId, place, places, str,
} from './errors.ts';
import { dist } from './geo.ts';
import { PLACES, matches } from './places.ts';
import { VEHICLE_TYPES } from './roster.ts';
import type { Change, World } from './world.ts';

declare module 'fastify' {
  interface FastifyRequest {
    uid: number;
  }
}

export const LANGS = ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku'] as const;
const STOP_REASONS = ['safety', 'breakdown', 'accident', 'behavior', 'rider_request', 'wrong_destination', 'other'] as const;
const CANCEL_REASONS = ['الكابتن تأخر', 'غيّرت رأيي', 'حطيت مكان غلط', 'لقيت وسيلة تانية', 'الكابتن طلب إلغاء'];
const PUBLIC = new Set(['/api/config', '/api/auth/otp', '/api/auth/verify']);

export const RESERVE = { enabled: true, fee: 5000, airport_early_min: 180, airport_after_landing_min: 30, airport_free_wait_min: 30 };

export function config(): Record<string, unknown> {
  return {
    reserve: RESERVE,
    airports: [
      { id: 1, name: 'مطار دمشق الدولي', name_en: 'Damascus International Airport', lat: 33.4114, lng: 36.5156 },
      { id: 2, name: 'مطار حلب الدولي', name_en: 'Aleppo International Airport', lat: 36.1807, lng: 37.2244 },
    ],
    sos: { segment_s: 10, ping_s: 3 },
    tileUrl: '/tiles/{z}/{x}/{y}.svg',
    attribution: '© Zelto simulator',
    payments: [{ id: 'cash' }, { id: 'wallet' }],
  };
}

/** A booking time must lie from 15 minutes to 7 days ahead of the server's clock. */
function schedule(v: unknown, now: number): number | null {
  if (v === undefined || v === null) return null;
  const at = typeof v === 'string' ? Date.parse(v) : NaN;
  if (!Number.isFinite(at)) throw bad('scheduled_at must be an ISO-8601 time');
  if (at < now + 15 * 60_000 - 30_000 || at > now + 7 * 86_400_000) {
    throw new HttpError(422, 'bad_schedule', 'a booking must be from 15 minutes to 7 days ahead');
  }
  return at;
}

function change(b: Record<string, unknown>): Change {
  const action = oneOf(b.action, 'action', ['add_stop', 'set_drop', 'return'] as const);
  return { action, point: action === 'return' ? null : place(b.point, 'point') };
}

const sendNull = (reply: FastifyReply) => reply.header('content-type', 'application/json; charset=utf-8').send('null');

export function registerApi(app: FastifyInstance, world: World, auth: Auth, onLogoutAll: (uid: number) => void): void {
  app.decorateRequest('uid', 0);

  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]!;
    // An unknown path is answered 404 by the not-found handler, signed in or not.
    if (!path.startsWith('/api/') || PUBLIC.has(path) || !req.routeOptions.url) return;
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const uid = auth.userOf(m?.[1]);
    if (uid === null) throw new HttpError(401, 'auth', 'sign in first');
    req.uid = uid;
  });

  app.get('/api/config', async () => config());

  // ---- accounts ----

  app.post('/api/auth/otp', async (req) => {
    const phone = intlPhone(body(req.body).phone);
    return { phone, dev_code: auth.sendCode(phone) };
  });

  app.post('/api/auth/verify', async (req) => {
    const b = body(req.body);
    const phone = intlPhone(b.phone);
    const code = typeof b.code === 'string' && /^\d{6}$/.test(b.code) ? b.code : null;
    if (!code || !auth.checkCode(phone, code)) throw bad('the code is wrong or has expired', 'bad_code');
    const u = world.riders.ensureUser(phone);
    return { token: auth.issue(u.id, world.now()), user: world.riders.account(u), needs_profile: !u.name.trim() || !u.audio_consent };
  });

  app.get('/api/me', async (req) => world.riders.account(world.riders.user(req.uid)));

  app.put('/api/me', async (req) => {
    const b = body(req.body);
    const sets: [string, unknown][] = [];
    if ('name' in b) sets.push(['name', str(b.name, 'name', 60).trim()]);
    if ('audio_consent' in b) sets.push(['audio_consent', bool(b.audio_consent, 'audio_consent') ? 1 : 0]);
    if ('lang' in b) sets.push(['lang', oneOf(b.lang, 'lang', LANGS)]);
    if ('emergency_contact' in b) {
      const ec = b.emergency_contact === null ? '' : str(b.emergency_contact, 'emergency_contact', 16);
      if (ec && !/^\+?\d{6,15}$/.test(ec)) throw bad('emergency_contact must be a phone number', 'bad_phone');
      sets.push(['emergency_contact', ec]);
    }
    // Column names come from the fixed list above, never from the body.
    for (const [col, val] of sets) world.db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`).run(val, req.uid);
    if (sets.length) world.push(req.uid, 'account', {});
    return world.riders.account(world.riders.user(req.uid));
  });

  app.post('/api/me/logout-all', async (req) => {
    const revoked = auth.revokeAll(req.uid);
    onLogoutAll(req.uid);
    return { ok: true, revoked };
  });

  // Invitations: each rider's code names them; entering one pays both sides at once.
  const REF = { rider_reward: 10000, new_rider_reward: 5000 };
  const refCode = (uid: number) => `Z${(uid * 7919 + 104729).toString(36).toUpperCase()}`;
  const refOwner = (code: string): number | null => {
    const m = /^Z([0-9A-Z]{1,11})$/.exec(code.toUpperCase());
    const n = m ? parseInt(m[1]!, 36) - 104729 : NaN;
    return Number.isInteger(n / 7919) && n > 0 ? n / 7919 : null;
  };
  const referral = (uid: number) => {
    const invited = (world.db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE inviter_id = ?').get(uid) as { n: number }).n;
    const hasInviter = !!world.db.prepare('SELECT 1 FROM referrals WHERE user_id = ?').get(uid);
    const rode = !!world.db.prepare("SELECT 1 FROM trips WHERE user_id = ? AND status = 'completed' LIMIT 1").get(uid);
    return {
      enabled: true, code: refCode(uid), ...REF, invited, rewarded: invited, earned: invited * REF.rider_reward,
      can_enter: !hasInviter && !rode, has_inviter: hasInviter,
    };
  };

  app.get('/api/referral', async (req) => referral(req.uid));

  app.post('/api/referral', async (req) => {
    const code = str(body(req.body).code, 'code', 12, 1).trim();
    const inviter = refOwner(code);
    if (inviter === null || !world.db.prepare('SELECT 1 FROM users WHERE id = ?').get(inviter)) throw bad('no rider has this invitation code', 'bad_referral');
    if (inviter === req.uid) throw conflict('own_code', 'this is your own code');
    if (!referral(req.uid).can_enter) throw conflict('already_used', 'an invitation code can be entered only once, before the first ride');
    world.db.prepare('INSERT INTO referrals (user_id, inviter_id, at) VALUES (?, ?, ?)').run(req.uid, inviter, world.now());
    world.riders.move(req.uid, 'referral', REF.new_rider_reward, null);
    world.riders.move(inviter, 'referral', REF.rider_reward, null);
    return { ok: true };
  });

  // ---- places ----

  app.get('/api/places/search', async (req) => {
    const q = req.query as Record<string, unknown>;
    const text = typeof q.q === 'string' ? q.q.slice(0, 100) : '';
    const at = q.lat !== undefined || q.lng !== undefined
      ? { lat: num(q.lat, 'lat', -90, 90), lng: num(q.lng, 'lng', -180, 180) } : null;
    if (!text.trim()) return [];
    const en = world.riders.user(req.uid).lang !== 'ar';
    const saved = (world.db.prepare('SELECT id, name, address, lat, lng FROM saved WHERE user_id = ? ORDER BY id').all(req.uid) as
      { id: number; name: string; address: string; lat: number; lng: number }[])
      .filter((s) => matches(text, `${s.name} ${s.address}`))
      .map((s) => ({ ...s, source: 'saved' }));
    const found = PLACES.filter((p) => matches(text, `${p.ar} ${p.en} ${p.addrAr} ${p.addrEn}`));
    if (at) found.sort((a, b) => dist(at, a) - dist(at, b));
    const list = found.slice(0, 15).map((p) => ({ id: p.id, name: en ? p.en : p.ar, address: en ? p.addrEn : p.addrAr, lat: p.lat, lng: p.lng }));
    return [...saved, ...list];
  });

  app.get('/api/places/reverse', async (req) => {
    const q = req.query as Record<string, unknown>;
    const at = { lat: num(q.lat, 'lat', -90, 90), lng: num(q.lng, 'lng', -180, 180) };
    const en = world.riders.user(req.uid).lang !== 'ar';
    let best = PLACES[0]!;
    for (const p of PLACES) if (dist(at, p) < dist(at, best)) best = p;
    return {
      name: en ? best.en : best.ar, address: en ? best.addrEn : best.addrAr, lat: at.lat, lng: at.lng,
      distance_m: Math.round(dist(at, best)),
    };
  });

  app.get('/api/saved', async (req) =>
    world.db.prepare('SELECT id, name, address, lat, lng FROM saved WHERE user_id = ? ORDER BY id').all(req.uid));

  app.post('/api/saved', async (req) => {
    const b = body(req.body);
    const p = place(b, 'place');
    const name = str(b.name, 'name', 40, 1).trim();
    const n = world.db.prepare('SELECT COUNT(*) AS n FROM saved WHERE user_id = ?').get(req.uid) as { n: number };
    if (n.n >= 50) throw conflict('too_many', 'at most 50 saved places');
    const info = world.db.prepare('INSERT INTO saved (user_id, name, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(req.uid, name, p.address, p.lat, p.lng, world.now());
    return { id: Number(info.lastInsertRowid), name, address: p.address, lat: p.lat, lng: p.lng };
  });

  app.delete('/api/saved/:id', async (req) => {
    const id = pathId((req.params as Record<string, unknown>).id);
    const r = world.db.prepare('DELETE FROM saved WHERE id = ? AND user_id = ?').run(id, req.uid);
    if (!r.changes) throw notFound('no such saved place');
    return { ok: true };
  });

  // ---- quotes and trips ----

  app.post('/api/quote', async (req) => {
    const b = body(req.body);
    const q = {
      pickup: place(b.pickup, 'pickup'), drop: place(b.drop, 'drop'), stops: places(b.stops, 'stops', 3),
      round_trip: bool(b.round_trip, 'round_trip', false), scheduled_at: schedule(b.scheduled_at, world.clock.now()),
    };
    return world.quote(req.uid, q, RESERVE.fee);
  });

  app.post('/api/trips', async (req) => {
    const b = body(req.body);
    const requestId = str(b.request_id, 'request_id', 100, 1);
    // A repeated request id is the same request sent again: answer the trip it made.
    const again = world.byRequest(req.uid, requestId);
    if (again) return world.record(again);
    const forPhone = optStr(b.for_phone, 'for_phone', 16);
    if (forPhone && !/^\+?\d{6,15}$/.test(forPhone)) throw bad('for_phone must be a phone number', 'bad_phone');
    const t = world.create(req.uid, {
      request_id: requestId,
      pickup: place(b.pickup, 'pickup'), drop: place(b.drop, 'drop'), stops: places(b.stops, 'stops', 3),
      round_trip: bool(b.round_trip, 'round_trip', false),
      vehicle_type: oneOf(b.vehicle_type, 'vehicle_type', VEHICLE_TYPES),
      payment_method: b.payment_method === undefined ? 'cash' : oneOf(b.payment_method, 'payment_method', ['cash', 'wallet'] as const),
      notes: optStr(b.notes, 'notes', 500), has_luggage: bool(b.has_luggage, 'has_luggage', false), has_pet: bool(b.has_pet, 'has_pet', false),
      coupon: optStr(b.coupon, 'coupon', 40),
      scheduled_at: schedule(b.scheduled_at, world.clock.now()),
      airport: b.airport === undefined || b.airport === null ? null : oneOf(b.airport, 'airport', ['to', 'from'] as const),
      for_name: optStr(b.for_name, 'for_name', 60), for_phone: forPhone,
    }, RESERVE.fee, RESERVE.airport_free_wait_min);
    return world.record(t);
  });

  app.get('/api/trips', async (req) => world.history(req.uid).map((t) => world.summary(t)));

  app.get('/api/trips/current', async (req, reply) => {
    const t = world.current(req.uid);
    return t ? world.record(t) : sendNull(reply);
  });

  const trip = (req: { uid: number; params: unknown }) => world.tripOf(req.uid, pathId((req.params as Record<string, unknown>).id));

  app.get('/api/trips/:id', async (req) => world.record(trip(req)));

  app.get('/api/trips/:id/cancel-fee', async (req) => world.cancelFee(trip(req)));

  app.post('/api/trips/:id/cancel', async (req) => {
    const t = trip(req);
    world.cancel(t, str(body(req.body).reason, 'reason', 200, 1));
    return world.record(t);
  });

  app.post('/api/trips/:id/reschedule', async (req) => {
    const t = trip(req);
    if (t.status !== 'scheduled') throw conflict('bad_state', `the trip is ${t.status}`);
    const at = schedule(body(req.body).scheduled_at, world.clock.now());
    if (at === null) throw bad('scheduled_at is required');
    t.scheduled_at = world.clock.iso(at);
    world.save(t);
    return world.record(t);
  });

  app.get('/api/cancel-reasons', async (req) => {
    oneOf((req.query as Record<string, unknown>).role, 'role', ['rider', 'driver'] as const);
    return CANCEL_REASONS.map((text) => ({ text }));
  });

  app.get('/api/charges', async (req) => world.riders.charges(req.uid));

  app.post('/api/trips/:id/change/preview', async (req) => {
    const t = trip(req);
    const n = world.changed(t, change(body(req.body)));
    return { fare: n.fare, old_fare: t.quoted_fare };
  });

  app.post('/api/trips/:id/change', async (req) => {
    const t = trip(req);
    world.applyChange(t, change(body(req.body)));
    return world.record(t);
  });

  app.post('/api/trips/:id/change/answer', async (req) => {
    const t = trip(req);
    const accept = bool(body(req.body).accept, 'accept');
    if (!t.pending_change || t.pending_change.by !== 'driver') throw conflict('no_change', 'nothing waits for an answer');
    if (accept) world.applyChange(t, t.pending_change.change);
    else {
      t.pending_change = null;
      world.save(t);
    }
    return world.record(t);
  });

  app.post('/api/trips/:id/stop', async (req) => {
    const t = trip(req);
    world.stop(t, oneOf(body(req.body).reason, 'reason', STOP_REASONS));
    return world.record(t);
  });

  app.post('/api/trips/:id/rate', async (req) => {
    const t = trip(req);
    const b = body(req.body);
    const stars = int(b.stars, 'stars', 1, 5);
    if (b.traits !== undefined && (!Array.isArray(b.traits) || b.traits.length > 10)) throw bad('traits must be a list of words');
    for (const w of (b.traits as unknown[] | undefined) ?? []) str(w, 'trait', 30, 1);
    world.rate(t, stars);
    return { ok: true };
  });

  app.post('/api/trips/:id/tip', async (req) => {
    const t = trip(req);
    const balance = world.tip(t, int(body(req.body).amount, 'amount', 1, 10_000_000));
    return { ok: true, balance };
  });

  app.post('/api/trips/:id/ac', async (req) => {
    const t = trip(req);
    const on = bool(body(req.body).on, 'on');
    if (!on) {
      t.ac_reported_off = true;
      world.save(t, false);
    }
    return { ok: true };
  });

  app.post('/api/trips/:id/rate-seen', async (req) => {
    const t = trip(req);
    if (!t.rider_rate_dismissed) {
      t.rider_rate_dismissed = true;
      world.save(t, false);
    }
    return { ok: true };
  });

  // ---- captains and wallet ----

  app.get('/api/captains', async (req) =>
    [...world.marks(req.uid)].flatMap(([id, kind]) => {
      const c = world.captain(id);
      if (!c) return [];
      return [{ kind, driver_id: id, name: c.name, car_model: c.car_model, car_color: c.car_color, ...world.captainRating(c) }];
    }));

  app.put('/api/captains/:id', async (req) => {
    const id = pathId((req.params as Record<string, unknown>).id);
    const k = body(req.body).kind;
    const kind = k === null ? null : oneOf(k, 'kind', ['fav', 'block'] as const);
    // Only a captain who drove this rider can be marked.
    const drove = world.db.prepare("SELECT 1 FROM trips WHERE user_id = ? AND json_extract(data, '$.driver_id') = ? LIMIT 1").get(req.uid, id);
    if (!drove || !world.captain(id)) throw notFound('no such captain');
    if (kind === null) {
      const r = world.db.prepare('DELETE FROM marks WHERE user_id = ? AND driver_id = ?').run(req.uid, id);
      if (!r.changes) throw notFound('no such mark');
    } else {
      world.db.prepare('INSERT INTO marks (user_id, driver_id, kind) VALUES (?, ?, ?) ON CONFLICT (user_id, driver_id) DO UPDATE SET kind = excluded.kind')
        .run(req.uid, id, kind);
    }
    return { ok: true };
  });

  app.get('/api/wallet', async (req) => world.riders.wallet(req.uid));
}
