/** The captains: the rider's favourite and blocked ones; who is on duty and whether they act by themselves. */
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { body, bool, int, notFound, oneOf } from '../errors.ts';
import { ROSTER, VEHICLE_TYPES } from './roster.ts';

export const dispatch: Domain = {
  name: 'dispatch',

  api(app, { world }) {
    const d = world.dispatch;

    // A mark whose captain the dispatcher can't find is skipped, not answered half empty: the
    // empty list vanishes in flatMap.
    app.get('/api/captains', async (req) =>
      [...d.marks(req.uid)].flatMap(([id, kind]) => {
        const c = d.captain(id);
        if (!c) return [];
        return [{ kind, driver_id: id, name: c.name, car_model: c.car_model, car_color: c.car_color, ...d.captainRating(c) }];
      }));

    app.put('/api/captains/:id', async (req) => {
      const id = paramId(req);
      // An explicit null clears the mark. A missing kind is undefined, not null, so oneOf refuses
      // it with 400 and a mark is never cleared by accident.
      const k = body(req.body).kind;
      const kind = k === null ? null : oneOf(k, 'kind', ['fav', 'block'] as const);
      // Only a captain who drove this rider can be marked.
      const drove = world.db.prepare("SELECT 1 FROM trips WHERE user_id = ? AND json_extract(data, '$.driver_id') = ? LIMIT 1").get(req.uid, id);
      if (!drove || !d.captain(id)) throw notFound('no such captain');
      if (kind === null) {
        const r = world.db.prepare('DELETE FROM marks WHERE user_id = ? AND driver_id = ?').run(req.uid, id);
        // Clearing a mark twice answers 404 the second time, since no row was left to delete.
        if (!r.changes) throw notFound('no such mark');
      } else {
        // A rider holds one mark per captain: sending 'block' after 'fav' overwrites the kind in
        // the same row.
        world.db.prepare('INSERT INTO marks (user_id, driver_id, kind) VALUES (?, ?, ?) ON CONFLICT (user_id, driver_id) DO UPDATE SET kind = excluded.kind')
          .run(req.uid, id, kind);
      }
      return { ok: true };
    });
  },

  control(app, { world }) {
    const d = world.dispatch;

    app.post('/sim/auto', async (req) => {
      d.auto = bool(body(req.body).on, 'on');
      return { auto: d.auto };
    });

    app.post('/sim/fleet', async (req) => {
      const b = body(req.body);
      for (const t of VEHICLE_TYPES) {
        // A type left out keeps its size. The ceiling is the number of roster captains of that
        // type: with three, 0 to 3 pass and 4 is a 400.
        if (b[t] !== undefined) d.fleet[t] = int(b[t], t, 0, ROSTER.filter((c) => c.type === t).length);
      }
      return { fleet: d.fleet };
    });
  },
};
