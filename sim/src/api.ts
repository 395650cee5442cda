/** The REST interface under /api/: who is asking, the app's configuration, and each domain's routes. */
import type { FastifyInstance } from 'fastify';
import type { SimContext } from './domain.ts';
import { DOMAINS } from './domains.ts';
import { HttpError } from './errors.ts';
import { RESERVE } from './trips/routes.ts';

export function config(sos: { segment_s: number; ping_s: number } = { segment_s: 10, ping_s: 3 }): Record<string, unknown> {
  return {
    reserve: RESERVE,
    airports: [
      { id: 1, name: 'مطار دمشق الدولي', name_en: 'Damascus International Airport', lat: 33.4114, lng: 36.5156 },
      { id: 2, name: 'مطار حلب الدولي', name_en: 'Aleppo International Airport', lat: 36.1807, lng: 37.2244 },
    ],
    sos: { ...sos },
    tileUrl: '/tiles/{z}/{x}/{y}.svg',
    attribution: '© Zelto simulator',
    payments: [{ id: 'cash' }, { id: 'wallet' }],
  };
}

export function registerApi(app: FastifyInstance, ctx: SimContext): void {
  app.decorateRequest('uid', 0);

  app.addHook('onRequest', async (req) => {
    // An unknown path is answered 404 by the not-found handler, signed in or not.
    if (!req.url.startsWith('/api/') || !req.routeOptions.url || req.routeOptions.config.open) return;
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const uid = ctx.auth.userOf(m?.[1]);
    if (uid === null) throw new HttpError(401, 'auth', 'sign in first');
    req.uid = uid;
  });

  app.get('/api/config', { config: { open: true } }, async () => config(ctx.world.safety.timing));

  for (const d of DOMAINS) d.api?.(app, ctx);
}

/** The control API under /sim/ (dev and test mode only). */
export function registerControl(app: FastifyInstance, ctx: SimContext): void {
  for (const d of DOMAINS) d.control?.(app, ctx);
}
