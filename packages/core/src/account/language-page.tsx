/** The language list: a choice redraws every screen in the new language and direction. */
import type { VNode } from 'preact';
import type { Lang } from '../texts.ts';
import { t, Texts } from '../texts.ts';
import { LIcon } from '../ui/icons.tsx';
import { langNames } from '../ui/login-flow.ts';
import { useListen } from '../ui/listen.ts';
import type { AppNav, Route } from '../ui/nav.ts';
import { LayerPage, pushLayer } from '../ui/overlays.tsx';
import { LRow } from '../ui/rows.tsx';
import { LT } from '../ui/tokens.ts';
import type { AccountHost } from './account-host.ts';

type Host = Pick<AccountHost, 'setLang'>;

export async function openLanguage(_context: AppNav, host: Host): Promise<void> {
  await pushLayer((route) => <LanguagePage route={route} host={host} />);
}

export function LanguagePage({ route, host }: { route: Route; host: Host }): VNode {
  // Redraws the page when the texts change, so the title and the check mark follow the new
  // Texts.lang while the page is still up.
  useListen(Texts.changed);
  // Rows follow the key order of langNames; the cast is needed because Object.keys is typed as
  // string[].
  const codes = Object.keys(langNames) as Lang[];
  const pick = async (code: Lang) => {
    // The same language again still runs, so the server hears it once more.
    await host.setLang(code);
    // The rider may have gone back or opened another layer during the await. Popping only while
    // this route is on top and not already leaving keeps a late answer from closing something
    // else.
    if (!route.leaving && route.nav.top === route) route.pop();
  };
  return (
    <LayerPage title={t('m.lang')}>
      {codes.map((code, i) => (
        <div key={code} data-lang={code}>
          <LRow
            titleView={<div style={LT.s(14, { w: 600 })}>{langNames[code]}</div>}
            trailing={code === Texts.lang ? <LIcon name="check" size={20} /> : null}
            last={i === codes.length - 1}
            onTap={() => { void pick(code); }}
          />
        </div>
      ))}
    </LayerPage>
  );
}
