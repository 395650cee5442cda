/** The simulator: Fastify for HTTP, socket.io on the same server, better-sqlite3 for state. */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import type { Server } from 'socket.io';
import { registerApi, registerControl } from './api.ts';
import { SimClock } from './clock.ts';
import { CONSOLE_HTML } from './console.ts';
import { LEAFLET } from './console-captain.ts';
import { Faults, installFaults } from './control.ts';
import type { SimContext, SimMode } from './domain.ts';
import { openDb } from './db.ts';
import { HttpError, STATUS_WORDS, rawAnswer } from './errors.ts';
import { guardControl } from './guard.ts';
import { securityHeaders } from './headers.ts';
import { startLive } from './live.ts';
import { DRIVER, PRIVACY, followPage, followState, photoSvg, riderInvite } from './pages.ts';
import { Auth } from './sign-in/auth.ts';
import { accepted, serveApp } from './static.ts';
import { tileSvg } from './tiles.ts';
import { World } from './world.ts';

export type SimOptions = {
  port?: number;
  host?: string;
  db?: string;
  /** The folder for files (SOS audio); default: beside the database, or a temporary one removed at close. */
  dataDir?: string;
  mode?: SimMode;
  dist?: string;
  speed?: number;
  /** Minutes before its time a booked ride starts its search (10 when not given). */
  bookLeadMin?: number;
  /** The origin riders reach this server at, for share links; defaults to the listening address. */
  publicUrl?: string;
  /** ICE servers (RTCIceServer records) handed to both ends of every voice call; none on one machine. */
  iceServers?: unknown[];
  /**
   * Sends a sign-in code by SMS. Without one, codes go back to the app as `dev_code`,
   * which the prod mode never does: prod without a sender does not start.
   */
  sms?: (phone: string, code: string) => void;
};

export type Sim = { url: string; close(): Promise<void>; world: World; io: Server; faults: Faults };

const HTML = 'text/html; charset=utf-8';
const SVG = 'image/svg+xml';

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const mode = opts.mode ?? 'dev';
  const control = mode !== 'prod';
  if (mode === 'prod' && !opts.sms) throw new Error('the prod mode sends sign-in codes by SMS, and no SMS sender is set; use the dev or test mode');
  const dbFile = opts.db ?? ':memory:';
  const db = openDb(dbFile, mode === 'test');
  // A clock that ran ahead at a raised speed goes on from there, so stored times never lie in the future.
  const saved = db.prepare("SELECT value FROM meta WHERE key = 'clock'").get() as { value: string } | undefined;
  const clock = new SimClock(opts.speed ?? 1, Math.max(Date.now(), Number(saved?.value ?? 0) || 0));
  const world = new World(db, clock);
  if (opts.bookLeadMin !== undefined) world.dispatch.bookLeadMin = opts.bookLeadMin;
  const tempDir = !opts.dataDir && dbFile === ':memory:' ? mkdtempSync(join(tmpdir(), 'zelto-sim-')) : null;
  world.dataDir = opts.dataDir ?? tempDir ?? dirname(resolve(dbFile));
  world.talk.ice = opts.iceServers ?? [];
  const auth = new Auth(db, clock, opts.sms ?? null);
  const faults = new Faults();
  const dist = opts.dist ? resolve(opts.dist) : null;

  const app = Fastify({
    logger: false, bodyLimit: 1 << 20, forceCloseConnections: true,
    // Errors raised before a route is found answer in the same JSON form as every other.
    frameworkErrors: (err, _req, reply: FastifyReply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      return reply.code(status).send({ error: STATUS_WORDS[status], message: status === 414 ? 'the path is too long' : 'the path is not valid' });
    },
    // Node's own parser refusals (huge headers, a broken request line, a stalled client).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const message = status === 431 ? 'the request headers are too large' : status === 408 ? 'the request took too long' : 'the request could not be read';
      if (socket.writable) socket.end(rawAnswer(status, STATUS_WORDS[status]!, message));
      else socket.destroy();
    },
  });

  // Every answer carries the simulated time: the app learns the server's clock from it.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('date', new Date(clock.now()).toUTCString());
  });
  securityHeaders(app);

  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) {
      if (typeof err.extra.retry_after_s === 'number') reply.header('retry-after', String(err.extra.retry_after_s));
      return reply.code(err.status).send({ error: err.word, message: err.message, ...err.extra });
    }
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const word = status === 400 && (err as FastifyError).code?.includes('JSON') ? 'bad_json' : STATUS_WORDS[status] ?? 'bad_request';
      return reply.code(status).send({ error: word, message: err.message });
    }
    console.error(err);
    return reply.code(500).send({ error: 'server', message: 'the simulator failed; see its console' });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    const isGet = req.method === 'GET' || req.method === 'HEAD';
    if (dist && isGet && !path.startsWith('/api/') && !path.startsWith('/sim/')) {
      const served = serveApp(dist, req, reply, path);
      if (served) return served;
    }
    return reply.code(404).send({ error: 'not_found', message: `${req.method} ${path.slice(0, 120)}` });
  });

  // socket.io takes its own path off the same server before Fastify sees the request.
  const io = startLive(app.server, world, auth, faults.live);
  if (control) guardControl(app, world);
  installFaults(app, faults);
  const ctx: SimContext = { world, auth, io, faults, mode };
  registerApi(app, ctx);
  if (control) registerControl(app, ctx);

  app.get('/tiles/:z/:x/:y', async (req, reply) => {
    const p = req.params as Record<string, string>;
    // "@2x" (a "{r}" template) gets the same drawing: it is vector already.
    const z = Number(p.z), x = Number(p.x), y = Number(String(p.y).replace(/(@2x)?\.(svg|png)$/, ''));
    const ok = [z, x, y].every(Number.isInteger) && z >= 0 && z <= 19 && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
    if (!ok) return reply.code(404).send({ error: 'not_found', message: 'no such tile' });
    const svg = tileSvg(z, x, y);
    reply.type(SVG).header('cache-control', 'public, max-age=86400').header('vary', 'accept-encoding');
    // Tiles go to phones on weak links; text this repetitive shrinks to about a third.
    if (accepted(req.headers['accept-encoding']).includes('gzip')) return reply.header('content-encoding', 'gzip').send(gzipSync(svg));
    return reply.send(svg);
  });

  app.get('/photos/:file', async (req, reply) => {
    const m = /^(\d{1,4})\.svg$/.exec((req.params as Record<string, string>).file ?? '');
    const c = m ? world.dispatch.captain(Number(m[1])) : undefined;
    if (!c) return reply.code(404).send({ error: 'not_found', message: 'no such photo' });
    return reply.type(SVG).header('cache-control', 'public, max-age=86400').send(photoSvg(c.id, c.name));
  });

  app.get('/privacy/', async (_req, reply) => reply.type(HTML).send(PRIVACY));
  app.get('/driver/', async (_req, reply) => reply.type(HTML).send(DRIVER));
  app.get('/rider/', async (req, reply) => {
    const ref = (req.query as Record<string, unknown>).ref;
    return reply.type(HTML).send(riderInvite(typeof ref === 'string' ? ref : ''));
  });
  for (const p of ['/privacy', '/driver', '/console']) app.get(p, async (req, reply) => reply.redirect(`${p}/`));
  app.get('/follow/:code/live', async (req, reply) => {
    const st = followState(world, (req.params as Record<string, string>).code ?? '');
    return st ? reply.header('cache-control', 'no-store').send(st) : reply.code(404).send({ error: 'not_found', message: 'no such trip' });
  });
  app.get('/follow/:code', async (req, reply) => {
    const html = followPage(world, (req.params as Record<string, string>).code ?? '');
    return html ? reply.type(HTML).send(html) : reply.code(404).type(HTML).send('<p>not found</p>');
  });

  if (control) app.get('/console/', async (_req, reply) => reply.type(HTML).header('cache-control', 'no-store').send(CONSOLE_HTML));
  if (control) app.get('/console/leaflet.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(LEAFLET.js));
  if (control) app.get('/console/leaflet.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(LEAFLET.css));

  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const addr = app.server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const url = `http://${host === '0.0.0.0' || host === '[::]' ? 'localhost' : host}:${addr.port}`;
  world.publicUrl = opts.publicUrl ?? url;

  // The dispatcher's beat: about one simulated second, so driver:loc keeps its pace at any speed.
  let last = clock.now();
  let lastSaved = Date.now();
  let timer: NodeJS.Timeout;
  const beat = () => {
    const now = clock.now();
    world.dispatch.tick(now - last);
    world.plans.roll();
    last = now;
    if (Date.now() - lastSaved > 5000) {
      lastSaved = Date.now();
      world.persist();
    }
    timer = setTimeout(beat, Math.min(250, Math.max(10, 1000 / clock.speed)));
  };
  timer = setTimeout(beat, 10);

  return {
    url, world, io, faults,
    async close() {
      clearTimeout(timer);
      world.persist();
      io.disconnectSockets(true);
      world.talk.closePages();
      await app.close().catch(() => {});
      await new Promise<void>((done) => io.close(() => done()));
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
