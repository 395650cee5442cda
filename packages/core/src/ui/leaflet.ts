/**
 * The part of the map library the app uses, assembled from the library's own
 * modules instead of its whole build: the map with its drag, pinch, double-tap,
 * wheel and keyboard handlers, markers with HTML icons, the tile layer, lines
 * drawn in SVG and the attribution. It is about a third less to download and
 * run before the first tile; a part left out here is a type error where it is
 * used, since only what is exported below exists.
 */
import type * as Lib from 'leaflet';
import { Map as MapClass, createMap } from 'leaflet/src/map/Map.js';
import 'leaflet/src/map/handler/Map.Drag.js';
import 'leaflet/src/map/handler/Map.TouchZoom.js';
import 'leaflet/src/map/handler/Map.DoubleClickZoom.js';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom.js';
import 'leaflet/src/map/handler/Map.Keyboard.js';
import { marker as makeMarker } from 'leaflet/src/layer/marker/Marker.js';
import { divIcon as makeDivIcon } from 'leaflet/src/layer/marker/DivIcon.js';
import { tileLayer as makeTileLayer } from 'leaflet/src/layer/tile/TileLayer.js';
import { polyline as makePolyline } from 'leaflet/src/layer/vector/Polyline.js';
import { svg } from 'leaflet/src/layer/vector/SVG.js';
import { attribution } from 'leaflet/src/control/Control.Attribution.js';
import { toLatLng } from 'leaflet/src/geo/LatLng.js';
import { toLatLngBounds } from 'leaflet/src/geo/LatLngBounds.js';
import * as DomUtilSrc from 'leaflet/src/dom/DomUtil.js';

interface RendererHost {
  options: { renderer?: Lib.Renderer };
  _renderer?: Lib.Renderer;
  _paneRenderers: Record<string, Lib.Renderer | undefined>;
  hasLayer(l: Lib.Layer): boolean;
  addLayer(l: Lib.Layer): void;
}

// Lines find their renderer through the map. The library's own lookup can also
// make a canvas renderer, which would bring the whole canvas code: this one
// makes only SVG renderers, one per pane, as the library does by default.
(MapClass as { include(methods: object): void }).include({
  getRenderer(this: RendererHost, layer: { options: { renderer?: Lib.Renderer; pane?: string } }): Lib.Renderer {
    const pane = layer.options.pane;
    let r = layer.options.renderer;
    if (!r && pane !== undefined && pane !== 'overlayPane') {
      r = this._paneRenderers[pane] ??= svg({ pane }) as Lib.Renderer;
    }
    r ??= this.options.renderer ?? (this._renderer ??= svg() as Lib.Renderer);
    if (!this.hasLayer(r)) this.addLayer(r);
    return r;
  },
});

export type { Map, Marker, TileLayer, TileEvent, Polyline, Control, LatLng, Point, Layer } from 'leaflet';

export const map: typeof Lib.map = createMap;
export const marker: typeof Lib.marker = makeMarker;
export const divIcon: typeof Lib.divIcon = makeDivIcon;
export const tileLayer: typeof Lib.tileLayer = makeTileLayer;
export const polyline: typeof Lib.polyline = makePolyline;
export const latLng: typeof Lib.latLng = toLatLng;
export const latLngBounds: typeof Lib.latLngBounds = toLatLngBounds;
export const control: { attribution: typeof Lib.control.attribution } = { attribution };
export const DomUtil: typeof Lib.DomUtil = DomUtilSrc;
