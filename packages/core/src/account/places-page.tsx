/** The rider's saved places: each deleted on the server, the list read again after. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { Paths } from '../backend.ts';
import { jint, jlist, jstr, type JMap } from '../json.ts';
import { t } from '../texts.ts';
import { LBtn, LIconBtn } from '../ui/buttons.tsx';
import type { AppNav, Route } from '../ui/nav.ts';
import { fail, LayerPage, pushLayer } from '../ui/overlays.tsx';
import { LRow } from '../ui/rows.tsx';
import { LT } from '../ui/tokens.ts';
import type { AccountHost } from './account-host.ts';
import { stillShown } from './shown.ts';

type Host = Pick<AccountHost, 'api' | 'searchToSave'>;

async function load(host: Host): Promise<JMap[]> {
  return jlist(await host.api.get(Paths.saved));
}

/** A list that cannot be read shows as empty; nothing opens once the screen it started from is gone. */
export async function openPlaces(context: AppNav, host: Host): Promise<void> {
  const shown = stillShown(context);
  const list = await load(host).catch(() => [] as JMap[]);
  if (!shown()) return;
  await pushLayer((route) => <PlacesPage route={route} initial={list} host={host} />);
}

export function PlacesPage({ route, initial, host }: { route: Route; initial: JMap[]; host: Host }): VNode {
  const [places, setPlaces] = useState(initial);
  const remove = async (p: JMap) => {
    try {
      await host.api.delete(Paths.savedOne(jint(p['id'])));
      setPlaces(await load(host));
    } catch (e) {
      fail(e);
    }
  };
  // The search opens on the application navigator once this page is gone.
  const add = () => {
    route.pop();
    host.searchToSave().catch(fail);
  };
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
