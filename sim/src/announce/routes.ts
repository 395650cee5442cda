/** Announcements: what the apps show at the top of their home screen; the console publishes them. */
import type { Domain } from '../domain.ts';
import { body, num, str } from '../errors.ts';

/**
 * Undefined, null and an empty form field all become null, so the caller's ?? can put another text
 * in their place. Anything else must pass str with the given maximum.
 */
const optText = (v: unknown, name: string, max: number): string | null =>
  v === undefined || v === null || v === '' ? null : str(v, name, max);

export const announce: Domain = {
  name: 'announce',

  api(app, { world, mode }) {
    // This runs when the routes are registered, so it happens at each dev start. The marker that
    // seedOnce keeps is what stops a restart from adding the seeds again.
    if (mode === 'dev') world.announcements.seedOnce();

    app.get('/api/announcements', async (req) => {
      const q = req.query as Record<string, unknown>;
      const name = typeof q.app === 'string' ? q.app : '';
      // One coordinate is enough to have both checked, so half a position goes through num instead
      // of quietly counting as no position.
      const at = q.lat !== undefined || q.lng !== undefined
        ? { lat: num(q.lat, 'lat', -90, 90), lng: num(q.lng, 'lng', -180, 180) } : null;
      // Arabic is used only for riders whose language is exactly 'ar'; any other value gets the
      // English texts.
      const en = world.riders.user(req.uid).lang !== 'ar';
      return world.announcements.forApp(name, at).map((a) => ({
        id: a.id, title: en ? a.title_en : a.title_ar, body: en ? a.body_en : a.body_ar,
      }));
    });
  },

  control(app, { world }) {
    app.get('/sim/announcements', async () => world.announcements.all());

    app.post('/sim/announcements', async (req) => {
      const b = body(req.body);
      const title = str(b.title, 'title', 120, 1);
      const text = str(b.body, 'body', 600, 1);
      // Latitude decides whether the announcement has an area. Without it, lng and radius_km are
      // ignored and all three are stored as null, which forApp reads as "for everyone".
      const lat = b.lat === undefined || b.lat === null ? null : num(b.lat, 'lat', -90, 90);
      const lng = lat === null ? null : num(b.lng, 'lng', -180, 180);
      // The request gives kilometres and the store keeps metres: 3 becomes 3000, and a missing
      // radius becomes 5 km, so 5000.
      const radius = lat === null ? null : num(b.radius_km ?? 5, 'radius_km', 0.1, 500) * 1000;
      // The required title and body are stored as the Arabic texts and reused for English when no
      // English text came, so neither language is ever left without a text.
      return world.announcements.add({
        app: b.app === undefined ? 'rider' : str(b.app, 'app', 20, 1),
        title_ar: title, body_ar: text,
        title_en: optText(b.title_en, 'title_en', 120) ?? title, body_en: optText(b.body_en, 'body_en', 600) ?? text,
        lat, lng, radius_m: radius,
      });
    });

    app.delete('/sim/announcements', async () => ({ removed: world.announcements.clear() }));
  },
};
