/** Topping up the wallet: vouchers bought from captains, gift codes, and agents who take cash. */
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { riderOf } from '../control.ts';
import type { Domain } from '../domain.ts';
import { paramId } from '../domain.ts';
import { bad, body, int, notFound, num, optStr } from '../errors.ts';
import { agentsFor } from './agents.ts';
import { bookOf, confirmOf, type Voucher } from './book.ts';
import { VOUCHERS_HTML } from './console-page.ts';

/**
 * The set has 32 characters: 24 letters and 8 digits. I, O, 0 and 1 are left out because they are
 * easily mixed up when a code is read aloud or typed.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * randomInt excludes its upper bound, so the index runs from 0 to 31 and always hits a character.
 * It draws from the crypto source, which keeps codes hard to predict.
 */
const part = () => Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/**
 * The confirm value is worked out from the code on each call. phoneOf runs only for a used
 * voucher, since an unused one has no user id to look up.
 */
const shape = (v: Voucher, phoneOf: (uid: number) => string) => ({
  id: v.id, code: v.code, short: v.short, amount: v.amount, confirm: confirmOf(v.code), issued_at: v.issued_at,
  used: v.used_by !== null, used_by: v.used_by === null ? null : phoneOf(v.used_by), used_at: v.used_at,
});

export const topup: Domain = {
  name: 'topup',

  api(app, { world }) {
    const book = bookOf(world);

    app.post('/api/wallet/redeem', async (req) => {
      const b = body(req.body);
      return book.redeem(req.uid, { code: b.code, short: b.short });
    });

    app.post('/api/gift/redeem', async (req) => book.redeemGift(req.uid, body(req.body).code));

    app.get('/api/agents', async (req) => {
      const q = req.query as Record<string, unknown>;
      // The position is null only when both parameters are absent. With just one of them, num
      // still gets the missing other one.
      const at = q.lat !== undefined || q.lng !== undefined
        ? { lat: num(q.lat, 'lat', -90, 90), lng: num(q.lng, 'lng', -180, 180) } : null;
      return agentsFor(at, world.riders.user(req.uid).lang !== 'ar');
    });
  },

  control(app, { world }) {
    const book = bookOf(world);
    const phoneOf = (uid: number) => world.riders.user(uid).phone;

    app.post('/sim/vouchers', async (req) => {
      const b = body(req.body);
      const amount = int(b.amount, 'amount', 1, 999_999_999);
      // Only a missing count means one voucher; an explicit null goes to int like any other value.
      const count = b.count === undefined ? 1 : int(b.count, 'count', 1, 50);
      const seller = b.seller === undefined ? 1001 : int(b.seller, 'seller', 1, 999_999_999_999);
      return book.issue(amount, count, seller).map((v) => shape(v, phoneOf));
    });

    app.get('/sim/vouchers', async () => book.recent().map((v) => shape(v, phoneOf)));

    // The voucher as a QR code to scan from another screen; `?link=1` wraps it in a web link.
    app.get('/sim/vouchers/:id/qr.svg', async (req, reply) => {
      const v = book.byId(paramId(req));
      if (!v) throw notFound('no such voucher');
      // Only the exact text '1' asks for the link, so `?link=true` still gives the bare code.
      const link = (req.query as Record<string, unknown>).link === '1';
      const text = link ? `${world.publicUrl}/v/${v.code}` : v.code;
      const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
      return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
    });

    app.post('/sim/gifts', async (req) => {
      const b = body(req.body);
      // A given code is trimmed and upper-cased, so ' eid5 ' is stored as 'EID5'. Without one,
      // three random parts are joined into 14 characters, shaped like 'ABCD-EFGH-JKLM'.
      const code = optStr(b.code, 'code', 40)?.trim().toUpperCase() ?? [0, 1, 2].map(() => part()).join('-');
      const amount = int(b.amount, 'amount', 1, 999_999_999);
      // Unlike the voucher count, null here counts as absent too and gives a single use.
      const uses = b.uses === undefined || b.uses === null ? 1 : int(b.uses, 'uses', 1, 1_000_000);
      try {
        return book.addGift({ code, amount, uses_left: uses, expires_at: null });
      } catch {
        throw bad('a gift with this code exists', 'bad_request');
      }
    });

    // An agent took cash from a rider: the money lands in the wallet at once.
    app.post('/sim/agent-topup', async (req) => {
      const b = body(req.body);
      const uid = riderOf(world, b);
      if (uid === null) throw bad('name the rider by phone or user_id');
      const amount = int(b.amount, 'amount', 1, 999_999_999);
      // A positive amount adds to the balance, where a tip passes a negative one. The last
      // argument is the trip id for a tip, and null here because no ride is involved.
      world.riders.move(uid, 'agent', amount, null);
      return world.riders.wallet(uid);
    });

    app.get('/console/vouchers/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(VOUCHERS_HTML));
  },
};
