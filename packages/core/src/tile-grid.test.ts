/*
 * Checks firstTiles against the map library itself: leafletAsks builds a real Leaflet map of the
 * given size and records the tile URLs in the order they are requested, and each case expects the
 * same list from firstTiles. The last test compares with fixed results instead, for dense screens,
 * an unknown template key and a map without width.
 */
import * as L from './ui/leaflet.ts';
import { afterEach, expect, test } from 'vitest';
import { firstTiles, type LatLng } from './tile-grid.ts';

const boxes: HTMLElement[] = [];
afterEach(() => { for (const b of boxes.splice(0)) b.remove(); });

/** What the map library itself asks for first, in its order, for a map of that size. */
function leafletAsks(template: string, center: LatLng, zoom: number, w: number, h: number): string[] {
  const box = document.createElement('div');
  // Nothing styles the box to a size, so own properties supply the width and height that Leaflet
  // measures.
  Object.defineProperty(box, 'clientWidth', { value: w });
  Object.defineProperty(box, 'clientHeight', { value: h });
  document.body.appendChild(box);
  boxes.push(box);
  const map = L.map(box, { center, zoom, zoomControl: false, attributionControl: false, fadeAnimation: false, zoomAnimation: false });
  const asked: string[] = [];
  const layer = L.tileLayer(template, { minZoom: 5, maxZoom: 19 });
  // The listener has to be on before addTo, because the map already has a view and adding the
  // layer requests its tiles at once. The raw attribute keeps a relative URL as the template wrote
  // it.
  layer.on('tileloadstart', (e) => asked.push((e as L.TileEvent).tile.getAttribute('src') ?? ''));
  layer.addTo(map);
  map.remove();
  return asked;
}

test.each<[string, string, LatLng, number, number, number]>([
  ['a phone in Damascus', '/tiles/{z}/{x}/{y}.svg', [33.5138, 36.2765], 15, 360, 740],
  ['an odd size, further out', '/t/{z}/{x}/{y}{r}.png', [36.2021, 37.1343], 13, 411, 891],
  ['a centre on a tile corner', '/t/{z}/{x}/{y}.png', [0, 0], 6, 300, 300],
  ['subdomains and the flipped row', 'https://{s}.tiles.example/{z}/{x}/{-y}.png', [33.5138, 36.2765], 12, 360, 740],
  ['across the date line', '/t/{z}/{x}/{y}.png', [10, 179.99], 5, 800, 400],
  ['near the pole', '/t/{z}/{x}/{y}.png', [85, 20], 5, 360, 740],
])('%s: the same tiles in the same order as the map', (_, template, center, zoom, w, h) => {
  const want = leafletAsks(template, center, zoom, w, h);
  // Two empty lists would otherwise pass as equal.
  expect(want.length).toBeGreaterThan(0);
  expect(firstTiles(template, center, zoom, w, h, false)).toEqual(want);
});

test('dense screens fill {r}; a key the grid does not know gives nothing to ask; no size, no tiles', () => {
  // At zoom 5 the world is 32 × 256 = 8192 px wide, so the centre is pixel 4096; 50 px either way
  // reaches tiles 15 and 16. All four lie equally far from the middle, so they keep their row
  // order.
  expect(firstTiles('/t/{z}/{x}/{y}{r}.png', [0, 0], 5, 100, 100, true)).toEqual(['/t/5/15/15@2x.png', '/t/5/16/15@2x.png', '/t/5/15/16@2x.png', '/t/5/16/16@2x.png']);
  expect(firstTiles('/t/{z}/{x}/{y}.png?key={apikey}', [0, 0], 5, 100, 100, false)).toBeNull();
  expect(firstTiles('/t/{z}/{x}/{y}.png', [0, 0], 5, 0, 740, false)).toEqual([]);
});
