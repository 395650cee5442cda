import { createContext, h, type ComponentChild, type ComponentChildren } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { Notifier } from '../notifier.ts';
import type { HistoryPort } from '../platform/history.ts';
import { dom } from '../platform/dom.ts';
import { P } from '../platform/index.ts';
import { useListen } from './listen.ts';
import { focusInto, giveBack, opener, shutBelow } from './nav-focus.ts';
import './nav.css';

/** What a route is drawn as. */
export type RouteKind = 'page' | 'sheet' | 'dialog' | 'drawer';

/** A pop guard: false (or a promise of false) keeps the route. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface PushOpts {
  /** Route name ("wallet", "sos") for `has`, `find` and `popTo`. */
  name?: string;
  kind?: RouteKind;
  /** Asked before a back gesture, a barrier tap or `maybePop` removes the route. */
  canPop?: PopGuard;
  /** Sheets and drawers: a tap on the barrier dismisses (default true). */
  barrierDismiss?: boolean;
  /** Extra class on the layer, for the layer's own styling. */
  className?: string;
}

/** Enter and exit durations in ms, by kind. */
export const ROUTE_MS: Record<RouteKind, { enter: number; exit: number }> = {
  page: { enter: 180, exit: 140 },
  dialog: { enter: 180, exit: 140 },
  sheet: { enter: 240, exit: 200 },
  drawer: { enter: 240, exit: 200 },
};

let nextId = 1;

// Method shapes keep a Route<T> usable where a Route<unknown> is held (the stack).
interface Builder<T> { build(route: Route<T>): ComponentChild }

export class Route<T = unknown> {
  readonly id = nextId++;
  readonly result: Promise<T | null>;
  /** Set by the page inside (`useRefusePop`); asked together with `canPop`. */
  guard: PopGuard | null = null;
  leaving = false;
  /** The control the focus goes back to when this route closes. */
  opener: HTMLElement | null = null;
  /** The route's layer while it is drawn. */
  el: HTMLElement | null = null;
  private _ok!: (v: unknown) => void;
  private readonly _builder: Builder<T>;

  constructor(
    readonly nav: AppNav,
    build: (route: Route<T>) => ComponentChild,
    readonly opts: PushOpts,
  ) {
    this._builder = { build };
    this.result = new Promise<T | null>((ok) => { this._ok = ok as (v: unknown) => void; });
  }

  /** The page's content, built afresh on every render. */
  build(): ComponentChild { return this._builder.build(this); }

  /** Settles `result`; the navigator calls it when the route leaves. */
  settle(value: T | null): void { this._ok(value); }

  get name(): string | undefined { return this.opts.name; }
  get kind(): RouteKind { return this.opts.kind ?? 'page'; }

  /** Closes this route now with `value`, whatever its guards say. */
  pop(value: T | null = null): void { this.nav.remove(this, value); }

  /** Closes this route if its guards allow it. */
  maybePop(value: T | null = null): Promise<boolean> { return this.nav.maybePop(value, this); }

  async mayPop(): Promise<boolean> {
    for (const g of [this.opts.canPop, this.guard]) {
      if (!g) continue;
      try { if (!(await g())) return false; } catch { return false; }
    }
    return true;
  }
}

interface NavState { zeltoNav: string }

function isMine(state: unknown, session: string): boolean {
  return !!state && typeof state === 'object' && (state as NavState).zeltoNav === session;
}

/**
 * The application's navigator: a stack of routes drawn above the shell.
 *
 * The History API holds at most one entry of ours above the app's own: it is
 * there while anything (a route, or the root guard) wants the back gesture.
 * A gesture lands on the app's entry; we pop the top route and put our entry
 * back if something still wants the gesture. One entry instead of one per
 * route keeps quick push/pop sequences from racing the browser's async
 * traversal.
 */
export class AppNav {
  readonly changed = new Notifier();
  routes: Route[] = [];
  /** Routes playing their exit transition; drawn but no longer in the stack. */
  leaving: Route[] = [];

  private port: HistoryPort | null = null;
  private lastPort: HistoryPort | null = null;
  private offPop: (() => void) | null = null;
  private session = Math.random().toString(36).slice(2);
  private armed = false;
  private backPending = false;
  private rootGuard: (() => boolean) | null = null;
  private rootWants: (() => boolean) | null = null;
  private released = false;
  private busy = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The app's content under the layers (see `NavBase`). */
  private base: HTMLElement | null = null;

  /** Ties the navigator to a history (the browser's by default); returns the detach. */
  attach(port: HistoryPort = P.history): () => void {
    this.detach();
    // A back sent by the last detach may still be under way on this history: its popstate is ours to swallow.
    if (port !== this.lastPort) this.backPending = false;
    this.port = port;
    this.lastPort = port;
    this.armed = !this.backPending && isMine(port.state(), this.session);
    this.offPop = port.onPop((s) => this.onPop(s));
    this.sync();
    return () => { if (this.port === port) this.detach(); };
  }

  /** Unties from the history, taking our entry back so none is left behind. */
  detach(): void {
    const port = this.port;
    this.offPop?.();
    this.offPop = null;
    this.port = null;
    if (port && this.armed && !this.backPending) {
      this.backPending = true;
      port.back();
    }
    this.armed = false;
  }

  get attached(): boolean { return this.port !== null; }
  get top(): Route | null { return this.routes[this.routes.length - 1] ?? null; }
  has(name: string): boolean { return this.routes.some((r) => r.name === name); }
  find(name: string): Route | null { return this.routes.find((r) => r.name === name) ?? null; }

  /** Pushes a route; resolves with the value it is popped with (null when dismissed). */
  push<T = unknown>(build: (route: Route<T>) => ComponentChild, opts: PushOpts = {}): Promise<T | null> {
    return this.pushRoute(build, opts).result;
  }

  pushRoute<T = unknown>(build: (route: Route<T>) => ComponentChild, opts: PushOpts = {}): Route<T> {
    const r = new Route<T>(this, build, opts);
    r.opener = opener();
    this.routes.push(r);
    this.released = false;
    this.shut();
    this.sync();
    this.changed.notify();
    return r;
  }

  /** Removes the top route now (no guard asked). */
  pop(value: unknown = null): boolean {
    const top = this.top;
    if (!top) return false;
    this.remove(top, value);
    return true;
  }

  /** Removes `route` (default: the top) if its guards allow it. */
  async maybePop(value: unknown = null, route: Route | null = this.top): Promise<boolean> {
    if (!route || !this.routes.includes(route)) return false;
    if (!(await route.mayPop())) return false;
    if (!this.routes.includes(route)) return false;
    this.remove(route, value);
    return true;
  }

  /** Removes one route wherever it is in the stack and settles its promise. */
  remove(route: Route, value: unknown = null): void {
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    this.routes.splice(i, 1);
    route.leaving = true;
    const ms = P.motion.reduced() ? 0 : ROUTE_MS[route.kind].exit;
    if (ms > 0) {
      this.leaving.push(route);
      const id = setTimeout(() => {
        this.timers.delete(id);
        this.leaving = this.leaving.filter((r) => r !== route);
        this.changed.notify();
      }, ms);
      this.timers.add(id);
    }
    route.settle(value);
    // Before the focus goes back: an inert opener cannot take it.
    this.shut();
    const closing = (el: Element) => [route, ...this.leaving].some((r) => r.el?.contains(el) ?? false);
    giveBack(route.el, route.opener, this.top?.el ?? null, closing);
    this.sync();
    this.changed.notify();
  }

  /** Marks what lies under the top layer inert; again whenever a layer is drawn or removed. */
  shut(): void {
    const top = this.top;
    shutBelow(this.base, top !== null, [...this.routes, ...this.leaving].map((r) => r.el), top?.el ?? null);
  }

  /** Registers the app's content that the layers cover; returns the unregister. */
  setBase(el: HTMLElement | null): () => void {
    this.base = el;
    this.shut();
    return () => {
      if (this.base !== el) return;
      if (el) el.inert = false;
      this.base = null;
    };
  }

  /** Pops from the top until `keep(top)` holds (or the stack is empty). */
  popUntil(keep: (r: Route) => boolean): void {
    while (this.top && !keep(this.top)) this.pop();
  }

  /** Pops the routes above the one named `name`; false (and nothing popped) when absent. */
  popTo(name: string): boolean {
    if (!this.has(name)) return false;
    this.popUntil((r) => r.name === name);
    return true;
  }

  /** Pops every route (sign-out, a new session). */
  clear(): void { this.popUntil(() => false); }

  /**
   * The shell's say on a back gesture with no route open: `fn` returns true
   * when it handled the gesture (the app stays), false to let the app be left.
   * `wants` tells beforehand whether the shell would handle one now; without
   * it the gesture is always caught first, so leaving takes a second gesture.
   * Call `refresh` when the answer of `wants` may have changed.
   */
  setRootGuard(fn: (() => boolean) | null, opts: { wants?: () => boolean } = {}): () => void {
    this.rootGuard = fn;
    this.rootWants = fn ? opts.wants ?? null : null;
    this.released = false;
    this.sync();
    return () => { if (this.rootGuard === fn) this.setRootGuard(null); };
  }

  /** Re-reads the root guard's `wants` (after the shell's state changed). */
  refresh(): void {
    this.released = false;
    this.sync();
  }

  /** What the back gesture does: the top route closes if it allows it; else the root guard decides. */
  async back(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (this.top) { await this.maybePop(null); return; }
      if (this.rootGuard && this.rootGuard()) return;
      this.released = true;
    } finally {
      this.busy = false;
    }
  }

  /**
   * What the Escape key does: the same as the back gesture, except that it
   * never leaves the app. False when it has nothing to close.
   */
  escape(): boolean {
    if (this.busy) return true;
    if (this.top) { void this.back(); return true; }
    if (!this.rootGuard || !(this.rootWants?.() ?? true)) return false;
    const handled = this.rootGuard();
    this.sync();
    return handled;
  }

  private onPop(state: unknown): void {
    const mine = isMine(state, this.session);
    if (this.backPending) {
      this.backPending = false;
      this.armed = mine;
      this.sync();
      return;
    }
    if (mine) { this.armed = true; this.sync(); return; }
    this.armed = false;
    void this.back().finally(() => this.sync());
  }

  private sync(): void {
    const port = this.port;
    if (!port || this.backPending) return;
    const want = this.routes.length > 0 || (this.rootGuard !== null && !this.released && (this.rootWants?.() ?? true));
    if (want && !this.armed) {
      port.push({ zeltoNav: this.session } satisfies NavState);
      this.armed = true;
    } else if (!want && this.armed) {
      this.backPending = true;
      port.back();
    }
  }

  /** Tests: forget everything at once. */
  reset(): void {
    this.detach();
    this.backPending = false;
    this.lastPort = null;
    for (const id of this.timers) clearTimeout(id);
    this.timers.clear();
    for (const r of this.routes) r.settle(null);
    this.routes = [];
    this.leaving = [];
    this.rootGuard = null;
    this.rootWants = null;
    this.released = false;
    this.busy = false;
    this.changed.notify();
  }
}

/** The one application navigator. */
export const appNav = new AppNav();

const RouteCtx = createContext<Route | null>(null);

/** The route the calling component is drawn in (null on the shell). */
export function useRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteCtx) as Route<T> | null;
}

/** Lets a page refuse to be popped while `fn` returns false. */
export function useRefusePop(fn: PopGuard): void {
  const route = useRoute();
  const ref = useRef(fn);
  ref.current = fn;
  useEffect(() => {
    if (!route) return;
    const g: PopGuard = () => ref.current();
    route.guard = g;
    return () => { if (route.guard === g) route.guard = null; };
  }, [route]);
}

/**
 * A modal sheet is a dialog, and a dialog needs a name: its title (what a
 * sheet marks with `data-modal-title`), else the first line of text in it.
 */
function nameDialog(panel: HTMLElement | null, id: number): void {
  if (!panel) return;
  let title = panel.querySelector<HTMLElement>('[data-modal-title]');
  if (!title) {
    for (const el of panel.querySelectorAll<HTMLElement>('*')) {
      if (el.childElementCount === 0 && el.textContent?.trim()) { title = el; break; }
    }
  }
  if (!title) return;
  if (!title.id) title.id = 'nav-title-' + id;
  panel.setAttribute('aria-labelledby', title.id);
}

function RouteLayer({ route }: { route: Route }) {
  const ref = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Every render: a sheet may draw its title only once its data came.
  useEffect(() => nameDialog(panel.current, route.id));
  // Screen readers and keyboards continue inside the new layer, unless something in it took the focus already.
  const waiting = useRef(false);
  useEffect(() => {
    route.el = ref.current;
    route.nav.shut();
    if (ref.current) waiting.current = !focusInto(ref.current);
  }, []);
  // A layer that drew no title nor control at first (its data still coming) is given the focus's place once it has one.
  useEffect(() => {
    const el = ref.current;
    if (!waiting.current || !el || route.leaving || route.nav.top !== route || dom.active() !== el) return;
    waiting.current = !focusInto(el);
  });
  const kind = route.kind;
  const ms = ROUTE_MS[kind];
  const cls = ['nav-layer', 'nav-' + kind, route.leaving ? 'nav-out' : 'nav-in', route.opts.className ?? ''].join(' ').trim();
  const style = { '--nav-in': ms.enter + 'ms', '--nav-out': ms.exit + 'ms' } as Record<string, string>;
  const content = h(RouteCtx.Provider, { value: route }, route.build());
  if (kind === 'page' || kind === 'dialog') {
    return h('div', { ref, tabIndex: -1, class: cls, style, 'data-route': route.name ?? '' }, content);
  }
  const dismiss = () => { if (route.opts.barrierDismiss !== false) void route.maybePop(null); };
  return h('div', { ref, tabIndex: -1, class: cls, style, 'data-route': route.name ?? '' },
    h('div', { class: 'nav-barrier', onClick: dismiss, 'aria-hidden': 'true' }),
    h('div', { ref: panel, class: 'nav-panel', role: 'dialog', 'aria-modal': 'true' }, content),
  );
}

/** The app's content under the navigator's layers: inert while a layer covers it. */
export function NavBase({ nav = appNav, children }: { nav?: AppNav; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => nav.setBase(ref.current), [nav]);
  return h('div', { ref, class: 'nav-base' }, children);
}

/** Draws the navigator's stack above the app's content, tied to the browser history while mounted. */
export function AppNavHost({ nav = appNav, history }: { nav?: AppNav; history?: HistoryPort }) {
  useListen(nav.changed);
  useEffect(() => nav.attach(history), [nav, history]);
  useEffect(() => dom.onKeyDown((e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (nav.escape()) e.preventDefault();
  }), [nav]);
  const all = [...nav.routes, ...nav.leaving].sort((a, b) => a.id - b.id);
  return h('div', { class: 'nav-host' }, all.map((r) => h(RouteLayer, { key: r.id, route: r })));
}
