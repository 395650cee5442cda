/** Money: the wallet and the charges owed with the next ride. */
import { riderOf } from '../control.ts';
import type { Domain } from '../domain.ts';
import { bad, body, num } from '../errors.ts';

export const money: Domain = {
  name: 'money',

  api(app, { world }) {
    const { riders } = world;

    app.get('/api/wallet', async (req) => riders.wallet(req.uid));

    app.get('/api/charges', async (req) => riders.charges(req.uid));
  },

  // Takes the rider from the request body, where the api routes above use req.uid.
  control(app, { world }) {
    app.post('/sim/wallet', async (req) => {
      const b = body(req.body);
      const uid = riderOf(world, b);
      // Thrown before the write, so a request that names no rider changes no balance.
      if (uid === null) throw bad('name the rider by phone or user_id');
      world.riders.setBalance(uid, num(b.balance, 'balance', 0, 1e9));
      // Read after the write, so the reply reflects the balance just set.
      return world.riders.wallet(uid);
    });
  },
};
