/** Money: the wallet, charges owed with the next ride, and the invitation reward. */
import { randomInt } from 'node:crypto';
import { riderOf } from '../control.ts';
import type { Domain } from '../domain.ts';
import { bad, body, conflict, num, str } from '../errors.ts';

// Invitations: each rider's code names them; entering one pays both sides at once.
const REF = { rider_reward: 10000, new_rider_reward: 5000 };
// No 0/O or 1/I: the code is read aloud and typed by hand.
const REF_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

export const money: Domain = {
  name: 'money',

  api(app, { world }) {
    const { db, riders } = world;
    db.exec('CREATE TABLE IF NOT EXISTS ref_codes (user_id INTEGER PRIMARY KEY REFERENCES users(id), code TEXT NOT NULL UNIQUE)');
    /** A rider's code: random, made on first use, so that it says nothing about the account. */
    const refCode = (uid: number): string => {
      const row = db.prepare('SELECT code FROM ref_codes WHERE user_id = ?').get(uid) as { code: string } | undefined;
      if (row) return row.code;
      for (;;) {
        const code = `Z${Array.from({ length: 9 }, () => REF_ALPHABET[randomInt(REF_ALPHABET.length)]).join('')}`;
        if (db.prepare('INSERT OR IGNORE INTO ref_codes (user_id, code) VALUES (?, ?)').run(uid, code).changes) return code;
      }
    };
    const refOwner = (code: string): number | null => {
      const row = db.prepare('SELECT user_id FROM ref_codes WHERE code = ?').get(code.toUpperCase()) as { user_id: number } | undefined;
      return row?.user_id ?? null;
    };
    const referral = (uid: number) => {
      const invited = (db.prepare('SELECT COUNT(*) AS n FROM referrals WHERE inviter_id = ?').get(uid) as { n: number }).n;
      const hasInviter = !!db.prepare('SELECT 1 FROM referrals WHERE user_id = ?').get(uid);
      const rode = !!db.prepare("SELECT 1 FROM trips WHERE user_id = ? AND status = 'completed' LIMIT 1").get(uid);
      return {
        enabled: true, code: refCode(uid), ...REF, invited, rewarded: invited, earned: invited * REF.rider_reward,
        can_enter: !hasInviter && !rode, has_inviter: hasInviter,
      };
    };

    app.get('/api/wallet', async (req) => riders.wallet(req.uid));

    app.get('/api/charges', async (req) => riders.charges(req.uid));

    app.get('/api/referral', async (req) => referral(req.uid));

    app.post('/api/referral', async (req) => {
      const code = str(body(req.body).code, 'code', 12, 1).trim();
      const inviter = refOwner(code);
      if (inviter === null) throw bad('no rider has this invitation code', 'bad_referral');
      if (inviter === req.uid) throw conflict('own_code', 'this is your own code');
      if (!referral(req.uid).can_enter) throw conflict('already_used', 'an invitation code can be entered only once, before the first ride');
      world.atomic(() => {
        db.prepare('INSERT INTO referrals (user_id, inviter_id, at) VALUES (?, ?, ?)').run(req.uid, inviter, world.now());
        riders.move(req.uid, 'referral', REF.new_rider_reward, null);
        riders.move(inviter, 'referral', REF.rider_reward, null);
      });
      return { ok: true };
    });
  },

  control(app, { world }) {
    app.post('/sim/wallet', async (req) => {
      const b = body(req.body);
      const uid = riderOf(world, b);
      if (uid === null) throw bad('name the rider by phone or user_id');
      world.riders.setBalance(uid, num(b.balance, 'balance', 0, 1e9));
      return world.riders.wallet(uid);
    });
  },
};
