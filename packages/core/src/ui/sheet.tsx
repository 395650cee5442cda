/** The persistent bottom sheet over the map, and `Bleed` for strips that run to its edges. */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { P } from '../platform/index.ts';
import type { Ticker } from './ticker.ts';
import './sheet.css';

/** Visible strip of a collapsed sheet, before the bottom safe-area inset. */
export const PEEK = 118;
/** A sheet must be able to slide further than this to collapse. */
export const MIN_TRAVEL = 140;
/** Release speed (px/s) that decides on its own. */
export const FLING = 300;
const ANIM_MS = 250;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The sheet's state without the DOM: measured height, travel, position and
 * collapse, and the height reports. `apply` paints the current position.
 */
export class SheetModel {
  height = 0;
  travel = 0;
  lastReported = -1;
  collapsed = false;
  /** 0 fully open, 1 fully collapsed. */
  position = 0;
  inset = 0;
  private _cancel: (() => void) | null = null;

  constructor(
    public onHeight: (h: number) => void,
    public apply: () => void,
    public onCollapsed: () => void = () => {},
    public ticker: Ticker = P.frames,
  ) {}

  get visible(): number { return this.height - this.travel * this.position; }

  measure(height: number, inset = this.inset): void {
    this.inset = inset;
    this.height = height;
    this.travel = Math.max(0, height - (PEEK + inset));
    // Content that grew while collapsed stays collapsed at its new size. The
    // rebuild that collapsing itself causes must not cut its animation short.
    if (this.collapsed && !this._cancel) this.position = 1;
    this.apply();
    this.report();
  }

  report(): void {
    const v = this.visible;
    if (Math.abs(v - this.lastReported) > 0.5) {
      this.lastReported = v;
      this.onHeight(v);
    }
  }

  /** The handle moved by `dy` pixels (down is positive). */
  drag(dy: number): void {
    if (this.travel <= 0) return;
    this._stop();
    this.position = Math.min(1, Math.max(0, this.position + dy / this.travel));
    this.apply();
    this.report();
  }

  /** The handle was let go at `v` px/s (down is positive). */
  release(v: number): void {
    if (this.travel <= 0) return;
    const want = this.travel > MIN_TRAVEL && (v > FLING || (Math.abs(v) <= FLING && this.position > 0.5));
    this._set(want);
    this._animate(want ? 1 : 0);
  }

  tap(): void {
    if (this.collapsed) this._set(false);
    else if (this.travel > MIN_TRAVEL) this._set(true);
    else return;
    this._animate(this.collapsed ? 1 : 0);
  }

  /** New content: open at once (the component scrolls it to the top). */
  newKey(): void {
    this._stop();
    this._set(false);
    this.position = 0;
    this.apply();
  }

  dispose(): void { this._stop(); }

  private _set(c: boolean): void {
    if (c === this.collapsed) return;
    this.collapsed = c;
    this.onCollapsed();
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = null;
  }

  private _animate(to: number): void {
    this._stop();
    const from = this.position;
    if (from === to) return;
    if (P.motion.reduced()) {
      this.position = to;
      this.apply();
      this.report();
      return;
    }
    const start = this.ticker.now();
    const step = (time: number) => {
      const f = Math.min(1, Math.max(0, (time - start) / ANIM_MS));
      this.position = from + (to - from) * easeOut(f);
      this.apply();
      this.report();
      this._cancel = f < 1 ? this.ticker.frame(step) : null;
    };
    this._cancel = this.ticker.frame(step);
  }
}

export interface AppSheetProps {
  sheetKey: string;
  children?: ComponentChildren;
  onHeight: (h: number) => void;
  maxFraction: number;
  ticker?: Ticker;
}

/** A drag shorter than this is a tap on the handle. */
const TAP_SLOP = 6;

export function AppSheet(props: AppSheetProps) {
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [, redraw] = useState(0);
  const onHeight = useRef(props.onHeight);
  onHeight.current = props.onHeight;
  const model = useRef<SheetModel | null>(null);
  if (!model.current) {
    model.current = new SheetModel(
      (h) => onHeight.current(h),
      () => {
        const el = box.current, s = model.current;
        if (el && s) el.style.transform = `translateY(${s.travel * s.position}px)`;
      },
      () => redraw((n) => n + 1),
      props.ticker,
    );
  }
  const m = model.current;

  const key = useRef(props.sheetKey);
  if (key.current !== props.sheetKey) {
    key.current = props.sheetKey;
    m.newKey();
    if (scroller.current) scroller.current.scrollTop = 0;
  }

  const measure = () => {
    const el = box.current;
    if (!el) return;
    const pad = parseFloat(getComputedStyle(el).paddingBottom) || 16;
    m.measure(el.offsetHeight, Math.max(0, pad - 16));
  };
  // After every rebuild but the first, and whenever the content changes size on its own. The first
  // size comes from the observer, after the browser's own layout and before the first paint: read
  // here, it would lay out the whole new screen inside the task that builds it.
  const built = useRef(false);
  useLayoutEffect(() => {
    if (built.current) measure();
    built.current = true;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const ro = new ResizeObserver(() => measure());
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  useEffect(() => () => m.dispose(), []);

  // Handle gestures: follow the finger, then decide on release.
  const drag = useRef<{ id: number; y0: number; y: number; moved: boolean; samples: { y: number; t: number }[] } | null>(null);
  const down = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, y0: e.clientY, y: e.clientY, moved: false, samples: [{ y: e.clientY, t: e.timeStamp }] };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    if (!d.moved && Math.abs(e.clientY - d.y0) < TAP_SLOP) return;
    d.moved = true;
    m.drag(e.clientY - d.y);
    d.y = e.clientY;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 5) d.samples.shift();
  };
  const up = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) {
      m.tap();
      return;
    }
    // Speed over the last few moves: a fling is judged by how it ended.
    const a = d.samples[0]!;
    const dt = e.timeStamp - a.t;
    const v = dt > 0 ? ((e.clientY - a.y) / dt) * 1000 : 0;
    m.release(v);
  };
  const cancel = () => {
    if (drag.current?.moved) m.release(0);
    drag.current = null;
  };

  return (
    <div
      ref={box}
      class="app-sheet"
      data-collapsed={m.collapsed ? '' : undefined}
      style={{ maxHeight: `calc(${props.maxFraction} * 100dvh)` }}
    >
      <div
        class="app-sheet-handle"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
      >
        <div class="app-sheet-bar" />
      </div>
      <div ref={scroller} class="app-sheet-body" style={m.collapsed ? { pointerEvents: 'none' } : undefined}>
        {props.children}
      </div>
    </div>
  );
}

/** Lets a horizontal strip run `by` pixels past each side of the sheet's padding. */
export function Bleed(props: { by: number; children?: ComponentChildren }) {
  return (
    <div class="bleed">
      <div style={{ marginLeft: -props.by + 'px', marginRight: -props.by + 'px' }}>{props.children}</div>
    </div>
  );
}
