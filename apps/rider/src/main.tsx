import { render } from 'preact';
import { P } from '@zelto/core/platform/index.ts';
import { Texts } from '@zelto/core/texts.ts';
import { installRedraw } from '@zelto/core/ui/redraw.ts';
import { Notify } from './notify.ts';
import { Rid } from './rid.ts';
import { RiderApp } from './root.tsx';

// The three splash layers; a missing one only shortens the wait.
const SPLASH = Object.values(import.meta.glob<string>(
  ['../assets/logo_swoosh.png', '../assets/logo_roof.png', '../assets/logo_word.png'],
  { eager: true, query: '?url', import: 'default' },
));

async function main(): Promise<void> {
  installRedraw();
  Texts.onRedraw(() => P.screen.setDocLang(Texts.lang, Texts.dir));
  // A white bar with dark icons, as on the map.
  P.screen.setBars({ color: '#ffffff' });
  await P.screen.lockPortrait();
  const rid = await Rid.boot();
  P.screen.setDocLang(Texts.lang, Texts.dir);
  await rid.adoptDeviceLang();
  rid.onBackground = (title, body) => { void Notify.general(title, body); };
  await P.screen.preload(SPLASH, 800);
  render(<RiderApp />, document.getElementById('app')!);
  if (import.meta.env.PROD) void P.notifications.register(import.meta.env.BASE_URL + 'sw.js');
}

void main();
