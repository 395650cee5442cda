/** The captains the rider marked as favourite or blocked, each mark removable. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '../backend.ts';
import { firstName, jint, jlist, jstr, type JMap } from '../json.ts';
import { t } from '../texts.ts';
import { LIcon } from '../ui/icons.tsx';
import type { AppNav } from '../ui/nav.ts';
import { fail, LayerPage, pushLayer } from '../ui/overlays.tsx';
import { LRow, LSec } from '../ui/rows.tsx';
import { LT } from '../ui/tokens.ts';
import type { AccountHost } from './account-host.ts';
import { rowBtn } from './row-btn.tsx';
import { captainSub } from './row-subs.ts';
import { stillShown } from './shown.ts';

type Host = Pick<AccountHost, 'api'>;

/**
 * Lets a failed request throw, because its callers differ: opening turns the failure into an empty
 * list, while removing a mark shows it.
 */
async function load(host: Host): Promise<JMap[]> {
  return jlist(await host.api.get(Paths.captains));
}

/** A list that cannot be read shows as empty; nothing opens once the screen it started from is gone. */
export async function openCaptains(context: AppNav, host: Host): Promise<void> {
  // Taken before the request, so that it refers to the screen the rider started from and not to
  // whatever is on top when the answer arrives.
  const shown = stillShown(context);
  const list = await load(host).catch(() => [] as JMap[]);
  if (!shown()) return;
  await pushLayer(() => <CaptainsPage initial={list} host={host} />);
}

export function CaptainsPage({ initial, host }: { initial: JMap[]; host: Host }): VNode {
  // `initial` only seeds the state; after that the list changes through `unmark` alone.
  const [marks, setMarks] = useState(initial);
  // Marks of a kind other than 'fav' or 'block' fall into neither list and are not shown.
  const favs = marks.filter((m) => m['kind'] === 'fav');
  const blocked = marks.filter((m) => m['kind'] === 'block');
  const unmark = async (c: JMap) => {
    try {
      await host.api.put(Paths.captain(jint(c['driver_id'])), { kind: null });
      // Reads the list again instead of removing the row locally. If either request fails, `marks`
      // stays as it was and the error is shown.
      setMarks(await load(host));
    } catch (e) {
      fail(e);
    }
  };
  // `last` drops the divider. The final favourite gets it only when no blocked captains follow:
  // with one favourite and one blocked, only the blocked row is last.
  const row = (c: JMap, fav: boolean, last: boolean) => (
    <div key={jstr(c['driver_id'])} data-captain={jstr(c['driver_id'])} data-kind={fav ? 'fav' : 'block'}>
      <LRow leading={<LIcon name={fav ? 'starf' : 'xcircle'} filled={fav} size={16} stroke={2} />}
        title={firstName(c['name'])} sub={captainSub(c)} last={last}
        trailing={rowBtn('close', () => { void unmark(c); }, t('a.delete'))} />
    </div>
  );
  return (
    <LayerPage title={t('m.captains')}>
      <div style={LT.mutedSmall}>{t('cap.intro')}</div>
      <LSec title={t('cap.favs')} />
      {favs.length === 0 && <div style={LT.s(12.5, { c: LT.faintColor })} data-captains-empty="">{t('cap.noFavs')}</div>}
      {favs.map((c, i) => row(c, true, i === favs.length - 1 && blocked.length === 0))}
      {blocked.length > 0 && <LSec title={t('cap.blocked')} />}
      {blocked.map((c, i) => row(c, false, i === blocked.length - 1))}
    </LayerPage>
  );
}
