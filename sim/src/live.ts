/** The live channel: socket.io on the same HTTP server, one room per rider. */
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { LiveFaults } from './live-faults.ts';
import type { Auth } from './sign-in/auth.ts';
import { RIDING } from './trips/trip.ts';
import type { World } from './world.ts';

type Ack = ((answer: unknown) => void) | undefined;

const room = (uid: number) => `u:${uid}`;

export function startLive(server: HttpServer, world: World, auth: Auth, faults: LiveFaults): Server {
  const io = new Server(server, { serveClient: false, maxHttpBufferSize: 1e5 });

  io.use((socket, next) => {
    const refused = faults.refusal();
    if (refused !== null) return next(new Error(refused));
    const token = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    const uid = auth.userOf(token);
    if (uid === null) return next(new Error('unauthorized'));
    socket.data.uid = uid;
    next();
  });

  io.on('connection', (socket) => {
    const uid = socket.data.uid as number;
    void socket.join(room(uid));

    // Every frame to this phone, sent to it alone or to its room, passes the live faults.
    const conn = socket.conn as unknown as { write(...args: unknown[]): unknown };
    const write = conn.write.bind(conn);
    conn.write = (...args: unknown[]) => faults.frame(uid, args[0], () => write(...args), () => socket.conn.close());

    // A payload from the phone may be anything: answer badly formed ones, never throw.
    const handle = (event: string, fn: (payload: unknown) => unknown) => {
      socket.on(event, (payload: unknown, ack: Ack) => {
        if (typeof payload === 'function') [payload, ack] = [undefined, payload as Ack];
        let answer: unknown;
        try {
          answer = fn(payload);
        } catch (e) {
          answer = { ok: false, error: 'server', message: e instanceof Error ? e.message : '' };
        }
        if (typeof ack === 'function') ack(answer);
      });
    };

    handle('watch:trip', (payload) => {
      const id = typeof payload === 'number' ? payload : typeof payload === 'string' ? Number(payload) : NaN;
      if (!Number.isInteger(id) || id <= 0) return { ok: false, error: 'bad_request' };
      const t = world.trips.tripById(id);
      if (!t || t.user_id !== uid) return { ok: false, error: 'not_found' };
      // Bring the phone up to date at once: the trip, and where the captain is now.
      socket.emit('trip', world.trips.record(t));
      if (RIDING.includes(t.status) && t.driver_id) {
        const p = world.dispatch.pos.get(t.driver_id)!;
        socket.emit('driver:loc', { lat: p.lat, lng: p.lng, heading: Math.round(p.heading) });
      }
      return { ok: true };
    });

    handle('loc', (payload) => {
      const p = payload as Record<string, unknown> | null;
      const lat = p && typeof p === 'object' ? Number(p.lat) : NaN;
      const lng = p && typeof p === 'object' ? Number(p.lng) : NaN;
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { ok: false, error: 'bad_request' };
      world.db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, uid);
      return { ok: true };
    });

    for (const [event, fn] of world.liveIn) handle(event, (payload) => fn(uid, payload));
  });

  world.deliver = (uid, event, payload) => {
    if (uid === null) io.emit(event, payload);
    else io.to(room(uid)).emit(event, payload);
  };
  return io;
}

/**
 * Cuts the connections of one rider (or everyone) the way a network loss would: the client
 * reconnects by itself, and a revoked token then fails with "unauthorized".
 */
/** How many live connections a rider (or everyone, for null) has now. */
export function socketsOf(io: Server, uid: number | null): number {
  let n = 0;
  for (const s of io.of('/').sockets.values()) if (uid === null || s.data.uid === uid) n++;
  return n;
}

export function dropSockets(io: Server, uid: number | null): number {
  let n = 0;
  for (const s of io.of('/').sockets.values()) {
    if (uid !== null && s.data.uid !== uid) continue;
    s.conn.close();
    n++;
  }
  return n;
}
