/**
 * The one main screen: the map with the plan and the gliding car, floating
 * buttons, and the bottom sheet whose content follows `Rid.view`.
 * Leaflet comes in with this module, so the root loads it as a chunk of its own.
 */
import type { ComponentType } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ServerConfig } from '@zelto/core/config.ts';
import { jnum, jstr, type JMap } from '@zelto/core/json.ts';
import { Notifier } from '@zelto/core/notifier.ts';
import { t } from '@zelto/core/texts.ts';
import { LBack, LBtn, LIconBtn } from '@zelto/core/ui/buttons.tsx';
import { useListen } from '@zelto/core/ui/listen.ts';
import { CarGlide, CarLayer, LMap, MapCtl, PlanLayer, type LL } from '@zelto/core/ui/map.tsx';
import { appNav } from '@zelto/core/ui/nav.ts';
import { LProg, _PinMid } from '@zelto/core/ui/ride-bits.tsx';
import { AppSheet } from '@zelto/core/ui/sheet.tsx';
import { rafTicker, type Ticker } from '@zelto/core/ui/ticker.ts';
import { LT } from '@zelto/core/ui/tokens.ts';
import { Rid } from '../session/rid.ts';
import {
  BACK_BUTTON_VIEWS, BACK_HOME_VIEWS, DAMASCUS, LOCATE_ROOM, LOCATE_VIEWS, Picker, START_ZOOM,
  cameraFor, pickTitleKey, planInput,
} from './shell-map.ts';
import './shell.css';

// The sheets' contents and the pages the shell opens come from other screens,
// each as it exists; a missing one leaves its sheet empty rather than breaking the build.
type Mod = Record<string, unknown>;
const sheetMods = import.meta.glob<Mod>(['./{home,options,reserve,searching,nodriver,trip,finish,done}*.tsx', '!./*.test.tsx'], { eager: true });
const sosMods = import.meta.glob<Mod>('../../../../packages/core/src/ui/sos.tsx', { eager: true });
const lazyMods = import.meta.glob<Mod>(['./menu.tsx', './search.tsx', './topup.tsx']);

function exported<T>(mods: Record<string, Mod>, name: string): T | null {
  for (const m of Object.values(mods)) if (m[name]) return m[name] as T;
  return null;
}

async function lazyExport<T>(file: string, name: string): Promise<T | null> {
  const load = lazyMods[file];
  if (!load) return null;
  return ((await load())[name] as T | undefined) ?? null;
}

/** Props every sheet content receives: the view's data, and as `trip` too when it is a trip record. */
type SheetProps = { data: JMap | null; trip: JMap | null };
const sheetFor = (name: string) => exported<ComponentType<SheetProps>>(sheetMods, name);

/** Sheet component per view kind; kinds not listed here (or not built yet) get the empty area. */
const SHEETS: Record<string, string> = {
  home: 'HomeSheet', none: 'NoRidesSheet', options: 'OptionsSheet', reserve: 'ReserveSheet',
  reserved: 'ReservedSheet', searching: 'SearchingSheet', trip: 'TripSheet', done: 'FinishedSheet',
  nodriver: 'NoDriverSheet',
};
/** Kinds whose data is a trip record. */
const TRIP_KINDS = ['reserved', 'searching', 'trip', 'done', 'nodriver'];

/** The sheet's visible height, watched by the few pieces that follow it. */
class Height extends Notifier {
  value = 300;
  set(v: number): void {
    if (v === this.value) return;
    this.value = v;
    this.notify();
  }
}

/** Everything the shell keeps between renders. */
class ShellState {
  readonly map = new MapCtl();
  readonly sheetHeight = new Height();
  readonly screenH = new Height();
  readonly plan = new PlanLayer();
  readonly car = new CarLayer();
  readonly layers = [this.plan, this.car];
  readonly glide: CarGlide;
  readonly picker: Picker;
  seenRev = -1;
  ready = false;
  lastLoc: JMap | null = null;
  private _pending: (() => void)[] = [];

  constructor(readonly r: Rid, readonly ticker: Ticker) {
    this.glide = new CarGlide(() => this.drawCar(), ticker);
    this.picker = new Picker({
      get: (path) => r.api.get(path),
      point: () => {
        const { w, h } = this.map.size();
        if (w === 0 || h === 0) return null;
        return this.map.at(w / 2, h / 2 - this.sheetHeight.value / 2);
      },
    });
  }

  /** On every notification of the controller. */
  follow(): void {
    const r = this.r;
    if (this.ready && r.plan.rev !== this.seenRev) {
      this.seenRev = r.plan.rev;
      // After the coming frame, so the sheet has reported its new height.
      this._later(() => this.frame());
    }
    const loc = r.driverLoc;
    if (loc === null) {
      this.lastLoc = null;
      if (this.glide.car) this.glide.clear();
    } else if (loc !== this.lastLoc && loc['lat'] !== null && loc['lat'] !== undefined) {
      this.lastLoc = loc;
      this.glide.moveTo([jnum(loc['lat']), jnum(loc['lng'])], jnum(loc['heading']));
    }
    this.drawPlan();
    if (r.view.kind !== 'pick') this.picker.clear();
  }

  /** The camera rule for the current plan. */
  frame(): void {
    const cam = cameraFor(this.r.plan, this.sheetHeight.value);
    if (!cam) return;
    if ('move' in cam) this.map.move(cam.move);
    else this.map.fit(cam.fit, cam.pad, cam.maxZoom);
  }

  drawPlan(): void {
    this.plan.set(planInput(this.r.plan, this.r.fix));
    this.drawCar();
  }

  /** The car layer alone: runs on every frame of the glide. */
  drawCar(): void {
    const trip = this.r.trip;
    const vt = trip ? jstr(trip['vehicle_type']) || 'taxi' : 'taxi';
    this.car.set(trip ? this.glide.car : null, vt, this.glide.bearing);
  }

  private _later(fn: () => void): void {
    const cancel = this.ticker.frame(() => {
      this._pending = this._pending.filter((c) => c !== cancel);
      fn();
    });
    this._pending.push(cancel);
  }

  dispose(): void {
    this.glide.stop();
    this.picker.cancel();
    for (const c of this._pending) c();
    this._pending = [];
  }
}

export function Shell({ ticker = rafTicker }: { ticker?: Ticker } = {}) {
  const r = Rid.I;
  useListen(r);
  const st = useRef<ShellState | null>(null);
  if (!st.current || st.current.r !== r) st.current = new ShellState(r, ticker);
  const s = st.current;
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const off = r.listen(() => s.follow());
    // After the first frame: frame a plan drawn before the shell existed.
    const cancel = ticker.frame(() => {
      s.ready = true;
      s.follow();
    });
    return () => {
      off();
      cancel();
      s.dispose();
    };
  }, [s]);

  // The shell fills the screen: its own size is the screen's, without reading layout in a frame.
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    s.screenH.set(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((es) => { for (const e of es) s.screenH.set(e.contentRect.height); });
    ro.observe(el);
    return () => ro.disconnect();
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
  const Sos = trip && Rid.active(trip) ? exported<ComponentType<{ onTap: () => void }>>(sosMods, 'SosButton') : null;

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
        <LIconBtn icon="menu" kind="float" size={48} iconSize={22} label={t('a.menu')} onTap={() => { void openMenu(); }} />
        {BACK_BUTTON_VIEWS.includes(kind) && (
          <LIconBtn icon="back" kind="float" size={48} label={t('a.back')} class="shell-back" onTap={() => goHome(r)}>
            <LBack size={22} color="#000" />
          </LIconBtn>
        )}
        <span class="shell-gap" />
        {Sos && <Sos onTap={() => { void openSos(); }} />}
      </div>
      {LOCATE_VIEWS.includes(kind) && <LocateBtn s={s} />}
      {kind === 'pick' && <CentrePin s={s} />}
      <AppSheet sheetKey={r.view.key} onHeight={(v) => s.sheetHeight.set(v)} maxFraction={0.88}>
        <SheetBody s={s} />
      </AppSheet>
    </div>
  );
}

function goHome(r: Rid): void {
  r.pickup = null;
  void r.home();
}

async function openMenu(): Promise<void> {
  const open = await lazyExport<() => Promise<unknown> | void>('./menu.tsx', 'openMenu');
  await open?.();
}

async function openSos(): Promise<void> {
  const open = exported<() => Promise<unknown> | void>(sosMods, 'openSos');
  await open?.();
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
      <_PinMid />
    </div>
  );
}

function SheetBody({ s }: { s: ShellState }) {
  const v = s.r.view;
  const kind = v.kind;
  if (kind === 'loading') {
    return (
      <div class="shell-loading">
        <LProg />
        <div style={LT.muted}>{t('ride.loading')}</div>
      </div>
    );
  }
  if (kind === 'pick') return <PickSheet s={s} target={jstr(v.data?.['target'])} />;
  if (kind === 'offline') return <RiderOfflineSheet />;
  const name = SHEETS[kind];
  const C = name ? sheetFor(name) : null;
  if (C) return <C data={v.data} trip={TRIP_KINDS.includes(kind) ? v.data : null} />;
  return <div class="shell-empty" />;
}

function PickSheet({ s, target }: { s: ShellState; target: string }) {
  useListen(s.picker.changed);
  const p = s.picker.picked;
  const line = p ? jstr(p['line']) || jstr(p['address']) : '';
  const confirm = async () => {
    const place = s.picker.picked;
    if (!place) return;
    s.picker.clear();
    const picked = await lazyExport<(target: string, place: JMap) => unknown>('./search.tsx', 'placePicked');
    await picked?.(target, { lat: place['lat'], lng: place['lng'], address: place['address'] });
  };
  return (
    <div class="shell-pick">
      <div style={LT.t3}>{t(pickTitleKey(target))}</div>
      <div class="shell-pick-line" style={LT.muted}>{line || '…'}</div>
      <LBtn label={t('map.confirm')} kind="primary" wide onTap={p ? () => { void confirm(); } : undefined} />
      <div class="shell-gap8" />
      <LBtn label={t('a.back')} kind="soft" wide onTap={() => { s.picker.clear(); void s.r.home(); }} />
    </div>
  );
}

/** The sheet of the "offline" stage: scan a voucher now, retry the session. */
export function RiderOfflineSheet() {
  const r = Rid.I;
  // The waiting-voucher list lives with the scanner, in a chunk of its own.
  const [Pending, setPending] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    void lazyExport<ComponentType>('./topup.tsx', 'RtPending').then((c) => { if (live && c) setPending(() => c); });
    return () => { live = false; };
  }, []);
  const scan = async () => {
    const run = await lazyExport<() => unknown>('./topup.tsx', 'rtScan');
    await run?.();
  };
  return (
    <div class="shell-offline">
      <div style={LT.t2}>{t('tu.offTitle')}</div>
      <div class="shell-offline-sub" style={LT.mutedSmall}>{t('rt.offSub')}</div>
      <LBtn label={t('rt.scan')} icon="scan" kind="primary" wide height={56} onTap={() => { void scan(); }} />
      {Pending && <Pending />}
      <div class="shell-gap10" />
      <LBtn label={t('tu.retry')} kind="soft" wide onTap={() => { void r.start().catch(() => {}); }} />
    </div>
  );
}
