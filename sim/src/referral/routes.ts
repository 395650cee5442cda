/** Invitations: the rider's code and rewards, entering an inviter's code; the terms for tests. */
import { riderOf } from '../control.ts';
import type { Domain } from '../domain.ts';
import { body, bool, num, str } from '../errors.ts';

export const referral: Domain = {
  name: 'referral',

  api(app, { world }) {
    const refs = world.referrals;

    app.get('/api/referral', async (req) => refs.record(req.uid));

    app.post('/api/referral', async (req) => {
      refs.enter(req.uid, str(body(req.body).code, 'code', 12, 1));
      return { ok: true };
    });
  },

  control(app, { world }) {
    const refs = world.referrals;

    /** The terms from now on: whether invitations are on and what each side earns. */
    app.post('/sim/referral', async (req) => {
      const b = body(req.body);
      const t = refs.terms;
      refs.terms = {
        enabled: bool(b.enabled, 'enabled', t.enabled),
        rider_reward: b.rider_reward === undefined ? t.rider_reward : num(b.rider_reward, 'rider_reward', 0, 1e7),
        new_rider_reward: b.new_rider_reward === undefined ? t.new_rider_reward : num(b.new_rider_reward, 'new_rider_reward', 0, 1e7),
      };
      return refs.terms;
    });

    /** One rider's record as the app reads it (phone or user_id). */
    app.get('/sim/referral', async (req) => {
      const uid = riderOf(world, req.query as Record<string, unknown>);
      return uid === null ? { terms: refs.terms } : { terms: refs.terms, record: refs.record(uid) };
    });
  },
};
