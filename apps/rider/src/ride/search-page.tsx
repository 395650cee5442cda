/**
 * Where the rider types or picks the places of a ride: the pickup, up to two
 * stops and the destination; also where a place to save is found.
 */
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { jstr, type JMap } from '@zelto/core/json.ts';
import { P } from '@zelto/core/platform/index.ts';
import { t } from '@zelto/core/texts.ts';
import { LIconBtn, Press } from '@zelto/core/ui/buttons.tsx';
import { LIcon } from '@zelto/core/ui/icons.tsx';
import { LInput, type TextCtl } from '@zelto/core/ui/inputs.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import type { Route } from '@zelto/core/ui/nav.ts';
import { LayerPage, pushLayer } from '@zelto/core/ui/overlays.tsx';
import { LRow } from '@zelto/core/ui/rows.tsx';
import { C } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { SheetView, type Place } from '../session/rid-model.ts';
import { askSaveName } from './save-name.tsx';
import { SearchForm, resultPlace, type SearchMode } from './search-form.ts';
import './search-page.css';

export type { SearchMode } from './search-form.ts';

/**
 * What is drawn of a list entry, with the place itself in res: choose() gets res and looks at its
 * source to tell a saved place from a search result.
 */
interface Row { key: string; icon: string; title: string; sub: string; res: JMap; dark?: boolean }

/**
 * Focus alone makes a field the target, so a row tapped next fills it without any typing. Losing
 * focus changes nothing, so the tap on the row still finds its target.
 */
function Field({ s, ctl, hint, label }: { s: SearchForm; ctl: TextCtl; hint: string; label?: string }): VNode {
  return (
    <LInput controller={ctl} hint={hint} label={label ?? hint} height={48} fontSize={15} action="search"
      onChanged={() => s.typed(ctl)} onFocusChange={(on) => { if (on) s.setTarget(s.targetOf(ctl)); }} />
  );
}

function SearchPage({ route, mode, saveName }: { route: Route<'done'>; mode: SearchMode; saveName: string }): VNode {
  const r = Rid.I;
  // Built once for the life of the page; a new form on each render would lose the typed text and
  // the running search.
  const [s] = useState(() => new SearchForm(r, mode));
  useListen(r, s, s.query);
  // Done before drawing, so there is a field for each stop even if the draft's list changed
  // elsewhere; with equal counts it does nothing.
  s.syncStops();

  // A field drawn in this very render has no element yet: it is focused once it has one.
  const focusSoon = (ctl: TextCtl | null | undefined) => { s.wantFocus = ctl ?? null; };
  // Has no dependency list on purpose: it runs after each render, and a wish whose field has no
  // element yet stays for a later one.
  useEffect(() => {
    const ctl = s.wantFocus;
    if (ctl?.el) {
      s.wantFocus = null;
      ctl.focus();
    }
  });
  // When the draft takes no further stop, target and focus stay as they are. With one stop already
  // there, the new one gets index 1 and the target becomes "stop1".
  const addStop = () => {
    if (!s.addStop()) return;
    const i = s.stops.length - 1;
    s.setTarget('stop' + String(i));
    focusSoon(s.stops[i]);
  };

  // Runs once, on the first frame after opening. The flag and the cancel keep a late frame from
  // touching a page that is gone, and the cleanup also ends the form's search.
  useEffect(() => {
    let shown = true;
    const cancel = P.frames.frame(() => {
      if (!shown) return;
      // Setting the wanted field redraws nothing by itself; the notice brings the render after
      // which it is focused.
      if (mode !== 'stop') { focusSoon(s.drop); s.notify(); return; }
      // An empty stop is reused before one is added: [place, null] gives 1, while a list with no
      // empty stop gives -1 and leads to addStop().
      const i = r.draft.stops.findIndex((p) => p === null);
      if (i >= 0) {
        s.setTarget('stop' + String(i));
        focusSoon(s.stops[i]);
        s.notify();
      } else {
        addStop();
      }
    });
    return () => { shown = false; cancel(); s.dispose(); };
  }, []);

  const alive = () => !route.leaving;

  // Fills the current target with a place. Fetching a saved place can take time, so the page may
  // have been left meanwhile, and then the draft must stay untouched. The target is read after
  // that wait, so a field focused during it is the one filled.
  const choose = async (res: JMap) => {
    const place: Place = jstr(res['source']) === 'saved' ? await r.useSaved(res) : resultPlace(res);
    if (!alive()) return;
    const label = jstr(res['name']) || place.address;
    const target = s.target;
    if (target === 'save') {
      // The page closes before the name is asked for, and home follows whether or not the place
      // was stored.
      route.pop('done');
      await askSaveName(place, saveName);
      await r.home();
      return;
    }
    s.put(target, place, label);
    // After a pickup or a stop the page turns to the destination and drops the old results. It
    // stays open only while the destination is missing; with one already chosen it closes and
    // quotes as if that had been picked last.
    if (target !== 'drop') {
      s.setTarget('drop');
      s.drop.focus();
      s.query.clear();
      if (!r.draft.drop) return;
    }
    route.pop('done');
    // Without a pickup there is nothing to quote, so the options are not opened.
    if (await r.ensurePickup()) await r.options();
  };

  // Unlike choose(), this stays on the page even when the destination is already filled.
  const myLocation = async () => {
    r.draft.set({ pickup: null });
    const p = await r.ensurePickup();
    s.pickup.set(jstr(p?.['address']));
    s.setTarget('drop');
    s.drop.focus();
  };

  // The target travels with the map view, so the point picked there reaches the field that was
  // active here. Closing with "done" keeps openSearch() from quoting over the map.
  const onMap = () => {
    const target = s.target;
    route.pop('done');
    r.plan.clear();
    r.show(new SheetView('pick', { target }));
  };

  // Null means no search is shown, so the saved places are listed; an empty list means a search
  // found nothing, so the saved places stay away.
  const results = s.query.results;
  let rows: Row[] = [];
  if (results) {
    rows = results.map((p, i) => ({
      key: 'r' + String(i), icon: jstr(p['source']) === 'saved' ? 'star' : 'pin', title: jstr(p['name']), sub: jstr(p['address']), res: p,
    }));
  } else if (mode !== 'save') {
    // The copy is marked as saved so that choose() goes through useSaved(), and the draft's own
    // entry is left unchanged. The key prefix differs from the results', so rows are not reused
    // between the two lists.
    rows = r.draft.saved.map((p, i) => ({ key: 's' + String(i), icon: 'pin', title: jstr(p['name']), sub: jstr(p['address']), res: { ...p, source: 'saved' } }));
  }
  const locRow = mode !== 'save' && r.fix !== null;

  return (
    <LayerPage title={t(mode === 'save' ? 'save.title' : 'search.title')}>
      <div class="srch" data-page="search" data-target={s.target}>
        {mode === 'save'
          ? <div class="srch-one"><Field s={s} ctl={s.drop} hint={t('search.placeholder')} /></div>
          : (
            <div class="srch-route">
              <div class="srch-rail" aria-hidden="true"><span class="srch-dot" /><span class="srch-line" /><span class="srch-square" /></div>
              <div class="srch-fields">
                <Field s={s} ctl={s.pickup} hint={t('search.myLoc')} label={t('search.from')} />
                {s.stops.map((ctl, i) => (
                  <div class="srch-stop" key={i}>
                    <Field s={s} ctl={ctl} hint={t('search.stopN', { n: i + 1 })} />
                    <LIconBtn icon="close" kind="flat" size={36} iconSize={16} label={t('a.delete')} onTap={() => s.removeStop(i)} />
                  </div>
                ))}
                <Field s={s} ctl={s.drop} hint={t('home.where')} label={t('search.to')} />
              </div>
            </div>
          )}
        {mode !== 'save' && r.draft.stops.length < 2 && (
          <Press onTap={addStop} scale={0.98} class="srch-add" label={t('search.addStop')}>
            <LIcon name="plus" size={16} /><span>{t('search.addStop')}</span>
          </Press>
        )}
        <LRow icon="pin" iconBg={C.black} iconColor={C.white} title={t('search.onMap')} onTap={onMap} last={!locRow && rows.length === 0} />
        {locRow && <LRow icon="locate" title={t('search.myLoc')} sub={t('search.pickupHere')} onTap={() => { void myLocation(); }} last={rows.length === 0} />}
        {results && results.length === 0 && <div class="srch-none">{t('search.none')}</div>}
        <div data-list={results ? 'results' : 'saved'}>
          {rows.map((row, i) => (
            <LRow key={row.key} icon={row.icon} title={row.title} sub={row.sub || null} last={i === rows.length - 1} onTap={() => { void choose(row.res); }} />
          ))}
        </div>
      </div>
    </LayerPage>
  );
}

/**
 * Opens the page. Left with the back button outside "save" mode, the draft is
 * quoted again when it still makes a ride (a stop may have been removed).
 */
export async function openSearch(mode: SearchMode, saveName = ''): Promise<void> {
  const res = await pushLayer<'done'>((route) => <SearchPage route={route} mode={mode} saveName={saveName} />, { name: 'search' });
  const r = Rid.I;
  // A "done" result comes from choose() or onMap(), which have already moved on themselves;
  // quoting here as well would run over their next step.
  if (res === null && mode !== 'save' && r.draft.pickup && r.draft.drop && !r.trip) await r.options();
}
