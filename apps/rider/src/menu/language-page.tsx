/** The language list: a choice redraws every screen in the new language and direction. */
import type { VNode } from 'preact';
import type { Lang } from '@zelto/core/texts.ts';
import { t, Texts } from '@zelto/core/texts.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { langNames } from '@zelto/core/ui/login-flow.ts';
import { useListen } from '@zelto/core/ui/listen.ts';
import type { Route } from '@zelto/core/ui/nav.ts';
import { LayerPage, pushLayer } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';

export async function openLanguage(): Promise<void> {
  await pushLayer((route) => <LanguagePage route={route} />);
}

function LanguagePage({ route }: { route: Route }): VNode {
  // Redraws the page when the rider session reports a change, so the title and the check mark,
  // which read the current texts, can follow a new choice.
  useListen(Rid.I);
  // The rows keep the order in which langNames declares its keys. The cast is needed because
  // Object.keys is typed as plain strings.
  const codes = Object.keys(langNames) as Lang[];
  const pick = async (code: Lang) => {
    // The same language again still runs, so the server hears it once more.
    await Rid.I.setLang(code);
    // The rider may have closed this page or opened another over it while setLang was running.
    // Popping only when this route is still on top and not already leaving avoids closing it twice
    // or disturbing the one above.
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
