/** The captains the rider marked as favourite or blocked, each mark removable. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '@zelto/core/backend.ts';
import { firstName, jint, jlist, jstr, type JMap } from '@zelto/core/json.ts';
import { ratingText } from '@zelto/core/rating.ts';
import { t, tx } from '@zelto/core/texts.ts';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { fail, LayerPage, pushLayer } from '@zelto/core/ui/overlays.tsx';
import { LRow, LSec } from '@zelto/core/ui/rows.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { rowBtn } from './row-btn.tsx';

/**
 * Used for the first list and again after each change. It lets errors through, so each caller
 * decides: openCaptains falls back to an empty list, while unmark shows the error.
 */
async function load(): Promise<JMap[]> {
  return jlist(await Rid.I.api.get(Paths.captains));
}

export async function openCaptains(): Promise<void> {
  const list = await load().catch(() => [] as JMap[]);
  await pushLayer(() => <CaptainsPage initial={list} />);
}

/** Car model and colour, then the rating once there is one. */
export function captainSub(c: JMap): string {
  // Empty parts are dropped before joining, so no stray dot appears: a model 'Rio' with no colour
  // gives 'Rio', and with a colour 'Rio · ' plus its translation.
  const car = [jstr(c['car_model']), jstr(c['car_color']) === '' ? '' : tx(jstr(c['car_color']))].filter((s) => s !== '').join(' · ');
  return jint(c['rating_count']) >= 1 ? car + ' · ' + ratingText(c, { digits: 1 }) : car;
}

function CaptainsPage({ initial }: { initial: JMap[] }): VNode {
  const [marks, setMarks] = useState(initial);
  // A record whose kind is neither 'fav' nor 'block' appears in neither section.
  const favs = marks.filter((m) => m['kind'] === 'fav');
  const blocked = marks.filter((m) => m['kind'] === 'block');
  // Sending kind null removes the mark, whichever kind it was. The list is then read again rather
  // than edited locally, so the page shows what the server holds; if either request fails, the
  // current rows stay and the error is shown.
  const unmark = async (c: JMap) => {
    try {
      await Rid.I.api.put(Paths.captain(jint(c['driver_id'])), { kind: null });
      setMarks(await load());
    } catch (e) {
      fail(e);
    }
  };
  const row = (c: JMap, fav: boolean, last: boolean) => (
    <div key={jstr(c['driver_id'])} data-captain={jstr(c['driver_id'])} data-kind={fav ? 'fav' : 'block'}>
      <LRow leading={<LIcon name={fav ? 'starf' : 'xcircle'} filled={fav} size={16} stroke={2} />}
        title={firstName(c['name'])} sub={captainSub(c)} last={last}
        trailing={rowBtn('close', () => { void unmark(c); }, t('a.delete'))} />
    </div>
  );
  // The last favourite counts as the last row only when no blocked section follows. With two
  // favourites and one blocked captain, only the blocked row gets last.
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
