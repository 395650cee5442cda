/** Every domain of the simulator, in the order their routes are registered. A new domain is one more line. */
import { simControls } from './control.ts';
import type { Domain } from './domain.ts';
import { account } from './account/routes.ts';
import { announce } from './announce/routes.ts';
import { coupons } from './coupons/routes.ts';
import { dispatch } from './dispatch/routes.ts';
import { money } from './money/routes.ts';
import { places } from './places/routes.ts';
import { referral } from './referral/routes.ts';
import { ridePlans } from './plans/routes.ts';
import { safety } from './safety/routes.ts';
import { signIn } from './sign-in/routes.ts';
import { support } from './support/routes.ts';
import { talk } from './talk/routes.ts';
import { topup } from './topup/routes.ts';
import { trips } from './trips/routes.ts';

export const DOMAINS: Domain[] = [
  signIn,
  places,
  trips,
  coupons,
  announce,
  dispatch,
  money,
  referral,
  account,
  safety,
  talk,
  topup,
  ridePlans,
  support,
  simControls,
];
