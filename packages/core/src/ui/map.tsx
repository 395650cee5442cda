/**
 * The application's map on Leaflet: configured raster tiles, the attribution,
 * overlay layers, and the marker builders. Markers are plain DOM built once;
 * callers move or restyle them in place.
 */
import * as L from './leaflet.ts';
import type { Coords, DoneCallback } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'preact/hooks';
import { isJMap, jnum } from '../json.ts';
import { MapFirst } from '../map-first.ts';
import { Texts } from '../texts.ts';
import { CarArt } from '../cars.ts';
import { carImageEl } from './ride-bits.tsx';
import { dom } from '../platform/dom.ts';
import { P } from '../platform/index.ts';
import { HEX } from './tokens.ts';
import './map.css';

export type LL = [number, number];

/** The (lat, lng) of a place record: a missing coordinate is 0, a non-map is (0, 0). */
export function ll(place: unknown): LL {
  if (!isJMap(place)) return [0, 0];
  return [jnum(place['lat']), jnum(place['lng'])];
}

export const MIN_ZOOM = 5;
export const MAX_ZOOM = 19;

export interface Padding { left: number; right: number; top: number; bottom: number }

/** Moves and fits the camera; lives as long as its owner, the map comes and goes. */
export class MapCtl {
  map: L.Map | null = null;
  /** The last camera asked for while a zoom animation ran. */
  private _held: ((m: L.Map) => void) | null = null;

  /**
   * Runs a camera move now, or once the zoom animation under way has landed: the library ends that
   * animation on its own target, so a move asked for meanwhile (a captain accepting within a quarter
   * of a second of the search's framing) would otherwise be lost. Only the last one asked for runs.
   */
  private camera(fn: (m: L.Map) => void): void {
    const m = this.map;
    if (!m) return;
    if (!(m as unknown as { _animatingZoom?: boolean })._animatingZoom) {
      fn(m);
      return;
    }
    const waiting = this._held !== null;
    this._held = fn;
    if (waiting) return;
    m.once('zoomend', () => {
      const held = this._held;
      this._held = null;
      if (held && this.map === m) this.camera(held);
    });
  }

  /** Moves the camera to `p`, keeping the zoom. */
  move(p: LL): void {
    this.camera((m) => m.setView(p, m.getZoom(), { animate: !P.motion.reduced() }));
  }

  fit(points: LL[], pad: Padding, maxZoom: number): void {
    if (points.length < 2) return;
    this.camera((m) => m.fitBounds(L.latLngBounds(points), {
      paddingTopLeft: [pad.left, pad.top],
      paddingBottomRight: [pad.right, pad.bottom],
      maxZoom,
      animate: !P.motion.reduced(),
    }));
  }

  /** The coordinate under a point of the map's box (pixels from its top-left). */
  at(x: number, y: number): LL | null {
    const m = this.map;
    if (!m) return null;
    const p = m.containerPointToLatLng([x, y]);
    return [p.lat, p.lng];
  }

  /** The map box's size as last laid out (Leaflet keeps it; no layout read). */
  size(): { w: number; h: number } {
    const s = this.map?.getSize();
    return { w: s?.x ?? 0, h: s?.y ?? 0 };
  }

  get zoom(): number { return this.map?.getZoom() ?? 0; }
  get center(): LL | null {
    const c = this.map?.getCenter();
    return c ? [c.lat, c.lng] : null;
  }
}

/** Something drawn over the tiles. */
export interface MapLayer {
  addTo(map: L.Map): void;
  remove(): void;
}

export interface LMapProps {
  controller: MapCtl;
  layers?: MapLayer[];
  center: LL;
  zoom: number;
  tileUrl: string;
  attribution: string;
  onMoved?: () => void;
}

export function LMap(props: LMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const onMoved = useRef(props.onMoved);
  onMoved.current = props.onMoved;
  const added = useRef<MapLayer[]>([]);
  const attr = useRef<L.Control.Attribution | null>(null);
  const tiles = useRef<L.TileLayer | null>(null);
  /** The template the tile layer was last given. */
  const tileUrl = useRef(props.tileUrl);

  useEffect(() => {
    const still = P.motion.reduced();
    const map = L.map(box.current!, {
      center: props.center,
      zoom: props.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomControl: false,
      attributionControl: false,
      zoomAnimation: !still,
      fadeAnimation: !still,
      markerZoomAnimation: !still,
    });
    // "{r}" in the template becomes "@2x" on high-density screens.
    tiles.current = takingWarmTiles(L.tileLayer(props.tileUrl, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, attribution: '' })).addTo(map);
    // What start-up held for the map goes on the link once its first tiles are drawn.
    tiles.current.once('load', () => MapFirst.reached('tiles'));
    map.on('move', () => onMoved.current?.());
    props.controller.map = map;
    return () => {
      for (const l of added.current) l.remove();
      added.current = [];
      attr.current = null;
      tiles.current = null;
      if (props.controller.map === map) props.controller.map = null;
      map.remove();
    };
  }, []);

  // The configuration may arrive after the map was made.
  useEffect(() => {
    const tl = tiles.current;
    if (tl && tileUrl.current !== props.tileUrl) {
      tileUrl.current = props.tileUrl;
      tl.setUrl(props.tileUrl);
    }
  }, [props.tileUrl]);

  // Bottom corner of the start side: right in right-to-left languages.
  const side = Texts.dir === 'rtl' ? 'bottomright' : 'bottomleft';
  useEffect(() => {
    const map = props.controller.map;
    if (!map) return;
    attr.current?.remove();
    const c = L.control.attribution({ position: side, prefix: false });
    c.addAttribution(escapeText(props.attribution));
    c.addTo(map);
    attr.current = c;
  }, [side, props.attribution]);

  useEffect(() => {
    const map = props.controller.map;
    if (!map) return;
    const want = props.layers ?? [];
    const had = added.current;
    if (want.length === had.length && want.every((l, i) => l === had[i])) return;
    for (const l of had) l.remove();
    for (const l of want) l.addTo(map);
    added.current = want.slice();
  });

  return <div ref={box} class="lmap" />;
}

/**
 * The layer shows the tiles start-up asked for ahead (`P.screen.warm`) as they are, loaded and
 * decoded once, instead of making its own image for them; any other tile it asks for itself.
 */
function takingWarmTiles(layer: L.TileLayer): L.TileLayer {
  // Leaflet's own hook for a layer's tile elements (protected in its types).
  const own = layer as unknown as { createTile(coords: Coords, done: DoneCallback): HTMLElement };
  const ask = own.createTile.bind(layer);
  own.createTile = (coords, done) => {
    const img: HTMLImageElement | null = P.screen.takeWarm(layer.getTileUrl(coords), (err) => done(err, img ?? undefined));
    return img ?? ask(coords, done);
  };
  return layer;
}

/** Leaflet writes the attribution as HTML: the configured text must stay text. */
function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// ---- markers ----

function el(cls: string, parent?: HTMLElement): HTMLElement {
  const d = dom.create('div');
  d.className = cls;
  parent?.appendChild(d);
  return d;
}

/** A marker of `size` centred on its point, holding `node`; never takes a tap. */
function marker(p: LL, node: HTMLElement, w: number, h: number, z: number, cls = ''): L.Marker {
  const icon = L.divIcon({ html: node, className: 'lm-icon' + (cls ? ' ' + cls : ''), iconSize: [w, h], iconAnchor: [w / 2, h / 2] });
  return L.marker(p, { icon, interactive: false, keyboard: false, zIndexOffset: z });
}

/** Draw order of the markers; far above Leaflet's own by-latitude ordering. */
export const Z = { stop: 1000, pickup: 2000, drop: 3000, label: 4000, me: 5000, pulse: 6000, car: 7000 };

export function meMarker(p: LL): L.Marker {
  const box = el('lm-me');
  el('lm-me-dot', box);
  return marker(p, box, 30, 30, Z.me);
}

export function pinMarker(p: LL, { drop = false }: { drop?: boolean } = {}): L.Marker {
  const box = el('lm-pin');
  el(drop ? 'lm-pin-drop' : 'lm-pin-pickup', box);
  return marker(p, box, 26, 26, drop ? Z.drop : Z.pickup);
}

/** A numbered stop; `setNumber` restyles it in place. */
export function stopMarker(p: LL, n: number): L.Marker & { setNumber(n: number): void } {
  const box = el('lm-stop');
  const disc = el('lm-stop-disc', box);
  disc.textContent = String(n);
  const m = marker(p, box, 24, 24, Z.stop + n) as L.Marker & { setNumber(n: number): void };
  m.setNumber = (k) => {
    const s = String(k);
    if (disc.textContent !== s) disc.textContent = s;
  };
  return m;
}

/** The captain's car turned to `bearing`; `turn` restyles it in place. */
type CarMarker = L.Marker & { turn(b: number): void; vehicle: string; body: HTMLElement };

/** The car; `body` is the picture inside the marker, which a glide carries. */
export function carMarker(p: LL, vehicle: string, bearing: number): CarMarker {
  const img = carImageEl(vehicle);
  img.turn(bearing);
  const side = CarArt.box(vehicle);
  const m = marker(p, img.el, side, side, Z.car, 'lm-car') as CarMarker;
  m.turn = img.turn;
  m.vehicle = vehicle;
  m.body = img.el;
  return m;
}

/** A black text tag beside a point; `setText` restyles it in place. */
export function labelMarker(p: LL, title: string, sub: string | null = null): L.Marker & { setText(title: string, sub: string | null): void } {
  const box = el('lm-label');
  const tag = el('lm-label-tag', box);
  const t1 = el('lm-label-title', tag);
  const t2 = el('lm-label-sub', tag);
  const m = marker(p, box, 480, 80, Z.label) as L.Marker & { setText(title: string, sub: string | null): void };
  m.setText = (title, sub) => {
    tag.dir = Texts.dir;
    // Server and rider text: set as text, never as markup.
    if (t1.textContent !== title) t1.textContent = title;
    const s = sub ?? '';
    if (t2.textContent !== s) t2.textContent = s;
    t2.hidden = s === '';
  };
  m.setText(title, sub);
  return m;
}

/** Two rings growing out of the pickup while a captain is searched for. */
export function pulseMarker(p: LL): L.Marker {
  const box = el('lm-pulse');
  el('lm-pulse-ring', box);
  el('lm-pulse-ring lm-pulse-ring2', box);
  el('lm-pulse-dot', box);
  return marker(p, box, 124, 124, Z.pulse);
}

/** The route: a white casing under a black line, round caps and joins. */
function samePoints(a: readonly LL[], b: readonly LL[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i]![0] !== b[i]![0] || a[i]![1] !== b[i]![1]) return false;
  return true;
}

export class RouteLayer implements MapLayer {
  readonly under: L.Polyline;
  readonly over: L.Polyline;
  private map: L.Map | null = null;
  private shown = false;
  private drawn: LL[] = [];

  constructor() {
    const base = { interactive: false, lineCap: 'round', lineJoin: 'round', smoothFactor: 1 } as const;
    // The library writes the colour as an SVG attribute, which cannot read a custom property.
    this.under = L.polyline([], { ...base, color: HEX.white, weight: 9, opacity: 1 });
    this.over = L.polyline([], { ...base, color: HEX.black, weight: 5, opacity: 1 });
  }

  addTo(map: L.Map): void {
    this.map = map;
    if (this.shown) this._show();
  }

  remove(): void {
    this._hide();
    this.map = null;
  }

  /** Draws the route; a route of fewer than two points draws nothing. */
  set(points: LL[]): void {
    const on = points.length > 1;
    // The plan is drawn again on every captain report: an unchanged route is not rebuilt.
    if (on && !samePoints(points, this.drawn)) {
      this.drawn = points.map((p) => [p[0], p[1]] as LL);
      this.under.setLatLngs(points);
      this.over.setLatLngs(points);
    }
    if (on !== this.shown) {
      this.shown = on;
      if (on) this._show();
      else this._hide();
    }
  }

  private _show(): void {
    if (!this.map) return;
    this.under.addTo(this.map);
    this.over.addTo(this.map);
  }

  private _hide(): void {
    this.under.remove();
    this.over.remove();
  }
}

// ---- what the session plans, as layers ----

export interface PlanInput {
  pickup: LL | null;
  drop: LL | null;
  stops: LL[];
  route: LL[];
  pickupLabel: readonly [string, string | null] | null;
  dropLabel: readonly [string, string | null] | null;
  pulse: boolean;
  me: LL | null;
}

type Stop = ReturnType<typeof stopMarker>;
type Label = ReturnType<typeof labelMarker>;

/**
 * The route and markers of the session's plan. Each marker is made the first
 * time it is needed and then moved, restyled, shown or hidden.
 */
export class PlanLayer implements MapLayer {
  readonly route = new RouteLayer();
  private map: L.Map | null = null;
  private stops: Stop[] = [];
  private pickup: L.Marker | null = null;
  private drop: L.Marker | null = null;
  private pickupLabel: Label | null = null;
  private dropLabel: Label | null = null;
  private me: L.Marker | null = null;
  private pulse: L.Marker | null = null;
  /** Markers now on the map. */
  private on = new Set<L.Marker>();

  addTo(map: L.Map): void {
    this.map = map;
    this.route.addTo(map);
    for (const m of this.on) m.addTo(map);
  }

  remove(): void {
    this.route.remove();
    for (const m of this.on) m.remove();
    this.map = null;
  }

  /** How many markers of each kind are shown (tests, checks). */
  get shown(): Record<string, number> {
    const has = (m: L.Marker | null) => (m && this.on.has(m) ? 1 : 0);
    return {
      stops: this.stops.filter((s) => this.on.has(s)).length,
      pickup: has(this.pickup), drop: has(this.drop),
      pickupLabel: has(this.pickupLabel), dropLabel: has(this.dropLabel),
      me: has(this.me), pulse: has(this.pulse),
    };
  }

  set(p: PlanInput): void {
    this.route.set(p.route);
    p.stops.forEach((s, i) => {
      let m = this.stops[i];
      if (!m) this.stops[i] = m = stopMarker(s, i + 1);
      this._place(m, s);
      m.setNumber(i + 1);
    });
    for (const m of this.stops.slice(p.stops.length)) this._place(m, null);
    this.pickup = this._one(this.pickup, p.pickup, (at) => pinMarker(at));
    this.drop = this._one(this.drop, p.drop, (at) => pinMarker(at, { drop: true }));
    this.pickupLabel = this._label(this.pickupLabel, p.pickup, p.pickupLabel);
    this.dropLabel = this._label(this.dropLabel, p.drop, p.dropLabel);
    this.me = this._one(this.me, p.me, (at) => meMarker(at));
    this.pulse = this._one(this.pulse, p.pulse ? p.pickup : null, (at) => pulseMarker(at));
  }

  private _label(m: Label | null, at: LL | null, text: readonly [string, string | null] | null): Label | null {
    const want = at && text ? at : null;
    if (want && text) {
      if (!m) m = labelMarker(want, text[0], text[1]);
      else m.setText(text[0], text[1]);
    }
    if (m) this._place(m, want);
    return m;
  }

  private _one<M extends L.Marker>(m: M | null, at: LL | null, make: (at: LL) => M): M | null {
    if (at && !m) m = make(at);
    if (m) this._place(m, at);
    return m;
  }

  private _place(m: L.Marker, at: LL | null): void {
    if (!at) {
      if (this.on.delete(m)) m.remove();
      return;
    }
    const cur = m.getLatLng();
    if (cur.lat !== at[0] || cur.lng !== at[1]) m.setLatLng(at);
    if (!this.on.has(m)) {
      this.on.add(m);
      if (this.map) m.addTo(this.map);
    }
  }
}
