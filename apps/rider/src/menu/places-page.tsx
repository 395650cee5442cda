/** The rider's saved places: each deleted on the server, the list read again after. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '@zelto/core/backend.ts';
import { jint, jlist, jstr, type JMap } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LBtn, LIconBtn } from '@zelto/core/ui/buttons.tsx';
import type { Route } from '@zelto/core/ui/nav.ts';
import { fail, LayerPage, pushLayer } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { PAGES } from '../shell/pages.ts';

/**
 * Errors pass through to the caller: openPlaces turns them into an empty list, while remove
 * reports them.
 */
async function load(): Promise<JMap[]> {
  return jlist(await Rid.I.api.get(Paths.saved));
}

export async function openPlaces(): Promise<void> {
  // A list that cannot be read shows as empty.
  const list = await load().catch(() => [] as JMap[]);
  await pushLayer((route) => <PlacesPage route={route} initial={list} />);
}

function PlacesPage({ route, initial }: { route: Route; initial: JMap[] }): VNode {
  // The list passed in only seeds the state; after that, each successful deletion replaces it.
  const [places, setPlaces] = useState(initial);
  const remove = async (p: JMap) => {
    try {
      // The second read starts only once the deletion has succeeded, so the new list no longer
      // depends on what was on screen. If either request fails, the old rows stay and the error is
      // shown.
      await Rid.I.api.delete(Paths.savedOne(jint(p['id'])));
      setPlaces(await load());
    } catch (e) {
      fail(e);
    }
  };
  // Closes this page before opening the search, so the search is not stacked on a list that would
  // lack the newly saved place.
  const add = () => {
    route.pop();
    void PAGES.search('save');
  };
  // The empty text depends on the current state, so it also appears after the last place has been
  // deleted.
  return (
    <LayerPage title={t('m.places')}>
      {places.length === 0 && <div style={LT.faint} data-places-empty="">{t('places.none')}</div>}
      {places.map((p) => (
        <div key={jstr(p['id'])} data-place={jstr(p['id'])}>
          <LRow icon="pin" title={jstr(p['name'])} sub={jstr(p['address'])}
            trailing={<LIconBtn icon="close" kind="flat" size={48} iconSize={16} label={t('a.delete')} onTap={() => { void remove(p); }} />} />
        </div>
      ))}
      <div style={{ height: '16px' }} />
      <LBtn label={t('home.save')} kind="primary" wide onTap={add} />
    </LayerPage>
  );
}
