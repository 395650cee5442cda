/** Promo codes: checked for a fare before the request, taken when the ride is requested. */
import type { Domain } from '../domain.ts';
import { body, num, oneOf, place, str } from '../errors.ts';
import { VEHICLE_TYPES } from '../dispatch/roster.ts';

export const coupons: Domain = {
  name: 'coupons',

  api(app, { world }) {
    app.post('/api/coupons/check', async (req) => {
      const b = body(req.body);
      const code = str(b.code, 'code', 40, 1);
      const vehicle = oneOf(b.vehicle_type, 'vehicle_type', VEHICLE_TYPES);
      // A missing or null fare stays null, which differs from 0: with HELLO2000, null answers
      // discount 2000 and fare_after null, while 0 answers 0 for both.
      const fare = b.fare === undefined || b.fare === null ? null : num(b.fare, 'fare', 0, 1e9);
      if (b.pickup !== undefined && b.pickup !== null) place(b.pickup, 'pickup');
      // Throws on a refused code and records no use, so checking spends nothing.
      const c = world.coupons.check(code, req.uid, vehicle);
      return world.coupons.answer(c, fare);
    });
  },
};
