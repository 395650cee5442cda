/** Deleting an account: what stands in the way or will be lost, then the deletion everywhere. */
import type { Domain } from '../domain.ts';
import { bad, body, conflict } from '../errors.ts';
import { dropSockets } from '../live.ts';

// The rider's own lists, removed with the account; trips and the ledger stay for the books.
const PERSONAL = ['saved', 'marks', 'plans', 'contacts'];

export const account: Domain = {
  name: 'account',

  api(app, { world, auth, io }) {
    const { riders, trips, db } = world;
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));

    const record = (uid: number) => ({
      balance: riders.user(uid).balance,
      owe: riders.owed(uid),
      busy: trips.running(uid) !== undefined,
      booked: trips.upcoming(uid).length > 0,
    });

    app.get('/api/me/delete', async (req) => record(req.uid));

    app.post('/api/me/delete', async (req) => {
      if (body(req.body).confirm !== true) throw bad('confirm must be true');
      const uid = req.uid;
      world.atomic(() => {
        const r = record(uid);
        if (r.busy) throw conflict('delete_busy', 'a ride is under way');
        if (r.booked) throw conflict('delete_booked', 'booked rides must be cancelled first');
        // Table names come from the fixed list above, never from the request.
        for (const t of PERSONAL) if (tables.has(t)) db.prepare(`DELETE FROM ${t} WHERE user_id = ?`).run(uid);
        world.referrals.forget(uid);
        auth.revokeAll(uid);
        riders.close(uid);
      });
      // Its phones lose the live channel at once; their reconnect is refused as unauthorized.
      dropSockets(io, uid);
      return { ok: true };
    });
  },
};
