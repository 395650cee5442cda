import { render } from 'preact';
import { Texts, t } from '@zelto/core/texts.ts';
import { Cache } from '@zelto/core/cache.ts';
import { installRedraw } from '@zelto/core/ui/redraw.ts';

async function main(): Promise<void> {
  const cache = await Cache.open();
  await Texts.load(cache.lang);
  const root = document.getElementById('app')!;
  document.documentElement.lang = Texts.lang;
  document.documentElement.dir = Texts.dir;
  installRedraw();
  render(<main data-app="rider">{t('resv.today')}</main>, root);
}

void main();
