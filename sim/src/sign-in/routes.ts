/** Sign-in and the rider's own account: codes, tokens, profile. */
import type { Domain } from '../domain.ts';
import { HttpError, bad, body, bool, num, oneOf, str } from '../errors.ts';
import { dropSockets } from '../live.ts';
import { intlPhone } from './auth.ts';

export const LANGS = ['ar', 'en', 'de', 'tr', 'ru', 'el', 'ku'] as const;

export const signIn: Domain = {
  name: 'sign-in',

  api(app, { world, auth, io }) {
    const riders = world.riders;

    app.post('/api/auth/otp', { config: { open: true } }, async (req) => {
      const phone = intlPhone(body(req.body).phone);
      // Can throw a 429 when this address has asked for too many codes. The result is null when an
      // SMS sender is set, and then the answer carries no code.
      const code = auth.sendCode(phone, req.ip);
      return code === null ? { phone } : { phone, dev_code: code };
    });

    app.post('/api/auth/verify', { config: { open: true } }, async (req) => {
      const b = body(req.body);
      const phone = intlPhone(b.phone);
      // Must be text, because a number would lose leading zeros: "004217" is a valid code. A
      // malformed one is refused before `checkCode` runs, so it does not count as a wrong guess.
      const code = typeof b.code === 'string' && /^\d{6}$/.test(b.code) ? b.code : null;
      if (!code || !auth.checkCode(phone, code, req.ip)) throw bad('the code is wrong or has expired', 'bad_code');
      const u = riders.ensureUser(phone);
      // The profile is still wanted while the name is blank or audio consent is not given.
      return { token: auth.issue(u.id, world.now()), user: riders.account(u), needs_profile: !u.name.trim() || !u.audio_consent };
    });

    app.get('/api/me', async (req) => riders.account(riders.user(req.uid)));

    app.put('/api/me', async (req) => {
      const b = body(req.body);
      // Changes are collected first and written after the last check, so one bad field leaves the
      // whole account as it was. Fields absent from the body are not touched.
      const sets: [string, unknown][] = [];
      if ('name' in b) sets.push(['name', str(b.name, 'name', 60).trim()]);
      if ('audio_consent' in b) sets.push(['audio_consent', bool(b.audio_consent, 'audio_consent') ? 1 : 0]);
      if ('lang' in b) sets.push(['lang', oneOf(b.lang, 'lang', LANGS)]);
      if ('emergency_contact' in b) {
        // Null clears the contact, which is stored as empty text; 16 characters fit a plus sign
        // and 15 digits.
        const ec = b.emergency_contact === null ? '' : str(b.emergency_contact, 'emergency_contact', 16);
        if (ec && !/^\+?\d{6,15}$/.test(ec)) throw bad('emergency_contact must be a phone number', 'bad_phone');
        sets.push(['emergency_contact', ec]);
      }
      // Column names come from the fixed list above, never from the body.
      for (const [col, val] of sets) world.db.prepare(`UPDATE users SET ${col} = ? WHERE id = ?`).run(val, req.uid);
      if (sets.length) world.push(req.uid, 'account', {});
      // Read again after the updates, so the answer shows the new values.
      return riders.account(riders.user(req.uid));
    });

    app.post('/api/me/logout-all', async (req) => {
      // Deletes the token of this very request too. Tokens go before the sockets, so a dropped
      // client cannot come back with its old one.
      const revoked = auth.revokeAll(req.uid);
      dropSockets(io, req.uid);
      return { ok: true, revoked };
    });
  },

  control(app, { world, auth }) {
    const riders = world.riders;

    app.post('/sim/session', async (req) => {
      const b = body(req.body);
      // A random number is padded to eight digits, so 42 becomes "+963900000042". A given
      // "0944123456" loses its 0 and becomes "+963944123456".
      const phone = b.phone === undefined ? `+9639${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}` : `+963${str(b.phone, 'phone', 12).replace(/^0/, '')}`;
      if (!/^\+963\d{9,10}$/.test(phone)) throw bad('phone must be 0 and 9 or 10 digits', 'bad_phone');
      const name = b.name === undefined ? null : str(b.name, 'name', 60);
      const lang = b.lang === undefined ? null : oneOf(b.lang, 'lang', LANGS);
      const consent = bool(b.audio_consent, 'audio_consent', true) ? 1 : 0;
      const balance = b.balance === undefined ? null : num(b.balance, 'balance', 0, 1e9);
      // All input is checked above this point, so a bad value throws before an account is touched.
      return world.atomic(() => {
        const u = riders.ensureUser(phone);
        // A name or language left out keeps what the account has, but consent left out is set to
        // 1.
        world.db.prepare('UPDATE users SET name = ?, lang = ?, audio_consent = ? WHERE id = ?').run(name ?? (u.name || 'Sami Test'), lang ?? u.lang, consent, u.id);
        if (balance !== null) riders.setBalance(u.id, balance);
        return { token: auth.issue(u.id, world.now()), user: riders.account(riders.user(u.id)), phone };
      });
    });

    app.get('/sim/otp', async (req) => {
      const raw = str((req.query as Record<string, unknown>).phone, 'phone', 20);
      const phone = raw.startsWith('0') ? `+963${raw.slice(1)}` : raw;
      // Filled only when no SMS sender is set, and holds the latest code per number. `checkCode`
      // does not remove it, so a used or expired code is still answered here.
      const code = auth.lastCodes.get(phone);
      if (!code) throw new HttpError(404, 'not_found', 'no code was sent to that number');
      return { phone, dev_code: code };
    });
  },
};
