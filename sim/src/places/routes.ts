/** Finding places: search, reverse lookup, and the rider's saved places. */
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { body, conflict, notFound, num, place, str } from '../errors.ts';
import { dist } from '../geo.ts';
import { PLACES } from './data.ts';
import { matchTier } from './match.ts';

type Saved = { id: number; name: string; address: string; lat: number; lng: number };

export const places: Domain = {
  name: 'places',

  api(app, { world }) {
    // Any language setting other than 'ar' gets English names.
    const english = (uid: number) => world.riders.user(uid).lang !== 'ar';
    const saved = (uid: number) => world.db.prepare('SELECT id, name, address, lat, lng FROM saved WHERE user_id = ? ORDER BY id').all(uid) as Saved[];

    app.get('/api/places/search', async (req) => {
      const q = req.query as Record<string, unknown>;
      const text = typeof q.q === 'string' ? q.q.slice(0, 100) : '';
      // One coordinate is enough to send both through num. Only with neither is at null, and
      // matches of equal tier then keep gazetteer order through x.i.
      const at = q.lat !== undefined || q.lng !== undefined
        ? { lat: num(q.lat, 'lat', -90, 90), lng: num(q.lng, 'lng', -180, 180) } : null;
      if (!text.trim()) return [];
      const en = english(req.uid);
      // The sort is stable, so saved places of equal tier stay in id order.
      const own = saved(req.uid)
        .map((s) => ({ s, tier: matchTier(text, `${s.name} ${s.address}`) }))
        .filter((x) => x.tier !== null)
        .sort((a, b) => a.tier! - b.tier!)
        .map((x) => ({ ...x.s, source: 'saved' }));
      // Closer spellings first, then the nearer place when a position was sent.
      const found = PLACES
        .map((p, i) => ({ p, i, tier: matchTier(text, `${p.ar} ${p.en} ${p.addrAr} ${p.addrEn}`) }))
        .filter((x) => x.tier !== null)
        .map((x) => ({ ...x, d: at ? dist(at, x.p) : x.i }))
        .sort((a, b) => a.tier! - b.tier! || a.d - b.d)
        .map((x) => x.p);
      // The cap of 15 comes after sorting, so it keeps the best, and covers the gazetteer alone;
      // the rider's own matches go in front of these in full.
      const list = found.slice(0, 15).map((p) => ({ id: p.id, name: en ? p.en : p.ar, address: en ? p.addrEn : p.addrAr, lat: p.lat, lng: p.lng }));
      // Saved ids and gazetteer ids are separate series and can coincide; source: 'saved' marks
      // the former.
      return [...own, ...list];
    });

    app.get('/api/places/reverse', async (req) => {
      const q = req.query as Record<string, unknown>;
      const at = { lat: num(q.lat, 'lat', -90, 90), lng: num(q.lng, 'lng', -180, 180) };
      const en = english(req.uid);
      let best = PLACES[0]!;
      // The strict comparison keeps the earlier place on a tie.
      for (const p of PLACES) if (dist(at, p) < dist(at, best)) best = p;
      // The position returned is the point asked about, not the place's own; distance_m gives the
      // gap between the two.
      return {
        name: en ? best.en : best.ar, address: en ? best.addrEn : best.addrAr, lat: at.lat, lng: at.lng,
        distance_m: Math.round(dist(at, best)),
      };
    });

    app.get('/api/saved', async (req) => saved(req.uid));

    app.post('/api/saved', async (req) => {
      const b = body(req.body);
      const p = place(b, 'place');
      const name = str(b.name, 'name', 40, 1).trim();
      const n = world.db.prepare('SELECT COUNT(*) AS n FROM saved WHERE user_id = ?').get(req.uid) as { n: number };
      // A rider with 49 can still add one; at 50 the insert is refused.
      if (n.n >= 50) throw conflict('too_many', 'at most 50 saved places');
      const info = world.db.prepare('INSERT INTO saved (user_id, name, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(req.uid, name, p.address, p.lat, p.lng, world.now());
      return { id: Number(info.lastInsertRowid), name, address: p.address, lat: p.lat, lng: p.lng };
    });

    app.delete('/api/saved/:id', async (req) => {
      // Matching user_id as well means that another rider's id deletes nothing and gets the same
      // not-found answer as an id that does not exist.
      const r = world.db.prepare('DELETE FROM saved WHERE id = ? AND user_id = ?').run(paramId(req), req.uid);
      if (!r.changes) throw notFound('no such saved place');
      return { ok: true };
    });
  },
};
