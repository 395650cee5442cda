/**
 * The one main screen: the map with the plan and the gliding car, floating
 * buttons, and the bottom sheet whose content follows `Rid.view`.
 * Leaflet comes in with this module, so the root loads it as a chunk of its own.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { ServerConfig } from '@zelto/core/config.ts';
import { jstr } from '@zelto/core/json.ts';
import { t } from '@zelto/core/texts.ts';
import { LBack, LIconBtn } from '@zelto/core/ui/buttons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { LMap, type LL } from '@zelto/core/ui/map.tsx';
import { appNav } from '@zelto/core/ui/nav.ts';
import { PinMid } from '@zelto/core/ui/ride-bits.tsx';
import { AppSheet } from '@zelto/core/ui/sheet.tsx';
import { MapFirst } from '@zelto/core/map-first.ts';
import { P } from '@zelto/core/platform/index.ts';
import type { Ticker } from '@zelto/core/ui/ticker.ts';
import { C } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import { PAGES, warmSearch } from './pages.ts';
import { fetchLaterSheets } from './later-sheet.tsx';
import { PickSheet } from './pick-sheet.tsx';
import { SHEETS, SHELL_PARTS, TRIP_KINDS, type SheetProps } from './sheets.ts';
import { BACK_BUTTON_VIEWS, BACK_HOME_VIEWS, DAMASCUS, LOCATE_ROOM, LOCATE_VIEWS, START_ZOOM, TRIP_SHEET_MAX } from './shell-map.ts';
import { ShellState } from './shell-state.ts';
import './shell.css';

export function Shell({ ticker = P.frames }: { ticker?: Ticker } = {}) {
  const r = Rid.I;
  useListen(r);
  const st = useRef<ShellState | null>(null);
  if (!st.current || st.current.r !== r) st.current = new ShellState(r, ticker);
  const s = st.current;
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The session for the plan and the view, the watch for the car, the locator for the rider's marker.
    const offs = [r, r.watch, r.watch.loc].map((n) => n.listen(() => s.follow()));
    // After the first frame: frame a plan drawn before the shell existed.
    const cancel = ticker.frame(() => {
      s.ready = true;
      s.follow();
    });
    // The search page's and the other sheets' code once the map's first tiles are in: beside them they would share
    // the link with them. A sheet of theirs on screen before (a running trip) asks for its code itself.
    MapFirst.after(() => {
      warmSearch();
      fetchLaterSheets().catch(() => {});
    });
    return () => {
      for (const off of offs) off();
      cancel();
      s.dispose();
    };
  }, [s]);

  // The shell fills the screen: its own size is the screen's. Observed, not read: a read here would lay
  // out the map the effects just made, in the task that makes it; the observer reports after the next layout.
  useEffect(() => {
    const el = root.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((es) => { for (const e of es) s.screenH.set(e.contentRect.height); });
    ro.observe(el);
    return () => ro.disconnect();
  }, [s]);

  // The map's own corner pieces (the tile attribution) stay above the sheet; set without a render.
  useEffect(() => {
    const put = () => root.current?.style.setProperty('--map-bottom', Math.round(s.sheetHeight.value) + 'px');
    put();
    return s.sheetHeight.listen(put);
  }, [s]);

  // System back: in the request views it goes home instead of leaving the app;
  // elsewhere the navigator does not even catch it.
  const kind = r.view.kind;
  useEffect(() => appNav.setRootGuard(() => {
    if (!BACK_HOME_VIEWS.includes(r.view.kind)) return false;
    s.picker.clear();
    goHome(r);
    return true;
  }, { wants: () => BACK_HOME_VIEWS.includes(r.view.kind) }), [s]);
  useEffect(() => { appNav.refresh(); }, [kind]);

  // The pick sheet's first build: look for a point once the map rests.
  const pickOpen = kind === 'pick';
  useEffect(() => {
    if (pickOpen && !s.picker.picked) s.picker.moved();
  }, [pickOpen, r.view]);

  const cfg = ServerConfig.current;
  const start: LL = r.fix ? [r.fix.lat, r.fix.lng] : DAMASCUS;
  const trip = r.trip;
  const Sos = trip && Rid.active(trip) ? SHELL_PARTS.SosButton : null;

  return (
    <div ref={root} class="shell" data-screen="shell" data-view={kind}>
      <LMap
        controller={s.map}
        layers={s.layers}
        center={start}
        zoom={START_ZOOM}
        tileUrl={cfg.tileUrl}
        attribution={cfg.attribution}
        onMoved={() => { if (Rid.I.view.kind === 'pick') s.picker.moved(); }}
      />
      <div class="shell-top">
        <LIconBtn icon="menu" kind="float" size={48} iconSize={22} label={t('a.menu')} onTap={() => { void PAGES.menu(); }} />
        {BACK_BUTTON_VIEWS.includes(kind) && (
          <LIconBtn icon="back" kind="float" size={48} label={t('a.back')} class="shell-back" onTap={() => goHome(r)}>
            <LBack size={22} color={C.black} />
          </LIconBtn>
        )}
        <span class="shell-gap" />
        {Sos && <Sos onTap={() => { void PAGES.sos(); }} />}
      </div>
      {LOCATE_VIEWS.includes(kind) && <LocateBtn s={s} />}
      {kind === 'pick' && <CentrePin s={s} />}
      <AppSheet sheetKey={r.view.key} onHeight={(v) => s.sheetHeight.set(v)} maxFraction={kind === 'trip' ? TRIP_SHEET_MAX : 0.88}>
        <SheetBody s={s} />
      </AppSheet>
    </div>
  );
}

function goHome(r: Rid): void {
  r.draft.set({ pickup: null });
  void r.home();
}

/** Follows the sheet; fades out when the sheet leaves less than 190 px of screen. */
function LocateBtn({ s }: { s: ShellState }) {
  useListen(s.sheetHeight, s.screenH);
  const sh = s.sheetHeight.value;
  const hidden = s.screenH.value > 0 && sh > s.screenH.value - LOCATE_ROOM;
  const locate = () => {
    const r = s.r;
    r.gpsHigh();
    if (r.fix) s.map.move([r.fix.lat, r.fix.lng]);
    else void r.watch.loc.explainNoFix();
  };
  return (
    <div class={'shell-locate' + (hidden ? ' hidden' : '')} style={{ transform: `translateY(${-(sh + 14)}px)` }} aria-hidden={hidden ? 'true' : undefined}>
      <LIconBtn icon="locate" kind="float" size={48} iconSize={22} label={t('a.locate')} onTap={locate} />
    </div>
  );
}

/** The pin whose tip marks the centre of the map area above the sheet. */
function CentrePin({ s }: { s: ShellState }) {
  useListen(s.sheetHeight, s.screenH);
  const top = s.screenH.value / 2 - s.sheetHeight.value / 2 - 42;
  return (
    <div class="shell-pin" style={{ transform: `translateY(${top}px)` }}>
      <PinMid />
    </div>
  );
}

function SheetBody({ s }: { s: ShellState }) {
  const v = s.r.view;
  if (v.kind === 'pick') return <PickSheet s={s} target={jstr(v.data?.['target'])} />;
  const C: ComponentType<SheetProps> | null = SHEETS[v.kind];
  if (C) return <C data={v.data} trip={TRIP_KINDS.includes(v.kind) ? v.data : null} />;
  return <div class="shell-empty" />;
}
