import { render } from 'preact';
import { dom } from '@zelto/core/platform/dom.ts';
import { Cache } from '@zelto/core/cache.ts';
import { MapFirst } from '@zelto/core/map-first.ts';
import { P } from '@zelto/core/platform/index.ts';
import { setSplashLogo } from '@zelto/core/ui/splash.tsx';
import { HEX } from '@zelto/core/ui/tokens.ts';
import { Notify } from './session/notify.ts';
import { Rid } from './session/rid.ts';
import { RiderApp, loadShell } from './root.tsx';
import swoosh from '../assets/logo_swoosh.png?url';
import roof from '../assets/logo_roof.png?url';
import word from '../assets/logo_word.png?url';
import './boot-splash.css';

/** The splash's three logo layers: those the page's own frame shows, in its order, or the files. */
function splashPictures(): { swoosh: string; roof: string; word: string } {
  const [a, b, c] = P.screen.bootSplash()?.pictures ?? [];
  return a && b && c ? { swoosh: a, roof: b, word: c } : { swoosh, roof, word };
}

async function main(): Promise<void> {
  // A white bar with dark icons, as on the map.
  P.screen.setBars({ color: HEX.white });
  P.screen.setTitle('زلتو');
  // Browsers allow the lock only to installed apps; start-up does not wait for their answer.
  void P.screen.lockPortrait();
  // A rider signed in on this phone: the map's code starts downloading now, not once the token is read.
  if (await Cache.wasSignedIn()) loadShell().catch(() => {});
  const rid = await Rid.boot({ partsLater: true });
  if (rid.api.token !== null) loadShell().catch(() => {});
  await rid.adoptDeviceLang();
  rid.onBackground = (title, body) => { void Notify.general(title, body); };
  const logo = splashPictures();
  setSplashLogo(logo);
  // The page's own splash frame has been showing the logo since the first paint; without it, wait for the pictures.
  if (!P.screen.bootSplash()) await P.screen.preload(Object.values(logo), 800);
  render(<RiderApp />, dom.byId('app')!);
  // Signed in, the worker's install downloads wait for the map's first tiles.
  const register = () => { void P.notifications.register(import.meta.env.BASE_URL + 'sw.js'); };
  if (import.meta.env.PROD) { if (rid.api.token !== null) MapFirst.after(register); else register(); }
}

void main();
