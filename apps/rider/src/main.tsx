import { render } from 'preact';
import { dom } from '@zelto/core/platform/dom.ts';
import { P } from '@zelto/core/platform/index.ts';
import { setSplashLogo } from '@zelto/core/ui/splash.tsx';
import { HEX } from '@zelto/core/ui/tokens.ts';
import { Notify } from './session/notify.ts';
import { Rid } from './session/rid.ts';
import { RiderApp, loadShell } from './root.tsx';
import swoosh from '../assets/logo_swoosh.png?url';
import roof from '../assets/logo_roof.png?url';
import word from '../assets/logo_word.png?url';

// The splash's three logo layers.
const logo = { swoosh, roof, word };

async function main(): Promise<void> {
  // A white bar with dark icons, as on the map.
  P.screen.setBars({ color: HEX.white });
  P.screen.setTitle('زلتو');
  await P.screen.lockPortrait();
  const rid = await Rid.boot();
  if (rid.api.token !== null) loadShell().catch(() => {});
  await rid.adoptDeviceLang();
  rid.onBackground = (title, body) => { void Notify.general(title, body); };
  setSplashLogo(logo);
  await P.screen.preload(Object.values(logo), 800);
  render(<RiderApp />, dom.byId('app')!);
  if (import.meta.env.PROD) void P.notifications.register(import.meta.env.BASE_URL + 'sw.js');
}

void main();
