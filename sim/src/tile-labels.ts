/**
 * Place names on the map tiles: which places get a label at a zoom, and where.
 *
 * Labels are placed once per zoom for the whole world, in one fixed order, and a label
 * that would touch one already placed is dropped. Tiles then only cut that one layout,
 * so a label near a tile edge is drawn (or dropped) alike on both tiles. Every label
 * carries the Arabic name above its dot and the English one below.
 */
import { PLACES, type Place } from './places/data.ts';

export type Box = { left: number; top: number; right: number; bottom: number };
/** A placed label in world pixels at its zoom (256 px tiles). */
export type Label = { id: number; ar: string; en: string; x: number; y: number; box: Box };

/** Text sizes and offsets from the dot, in px; the tile draws with the same figures. */
export const LABEL = { enSize: 10, arBase: -5, enBase: 12, halo: 3, gap: 2 } as const;
export const arSize = (z: number) => (z >= 15 ? 12 : 11);

// Advance widths of DejaVu Sans, the widest of the common sans faces, in em; others default to `LATIN`.
const EM: Record<string, number> = {
  ' ': 0.318, '-': 0.361, "'": 0.275, '.': 0.318, ',': 0.318, '(': 0.39, ')': 0.39,
  a: 0.613, b: 0.635, c: 0.55, d: 0.635, e: 0.615, f: 0.352, g: 0.635, h: 0.634, i: 0.278, j: 0.278, k: 0.579,
  l: 0.278, m: 0.974, n: 0.634, o: 0.612, p: 0.635, q: 0.635, r: 0.411, s: 0.521, t: 0.392, u: 0.634,
  v: 0.592, w: 0.818, x: 0.592, y: 0.592, z: 0.525,
  A: 0.684, B: 0.686, C: 0.698, D: 0.77, E: 0.632, F: 0.575, G: 0.775, H: 0.752, I: 0.295, J: 0.295, K: 0.656,
  L: 0.557, M: 0.863, N: 0.748, O: 0.787, P: 0.603, Q: 0.787, R: 0.695, S: 0.635, T: 0.611, U: 0.732,
  V: 0.684, W: 0.989, X: 0.685, Y: 0.611, Z: 0.685,
};
const LATIN = 0.65;
// Joined Arabic letters, measured on the gazetteer's names: no name is wider than this per letter.
const ARABIC = 0.62;

/** A generous width of a line of text in px, so that a box drawn from it holds the rendered text. */
export function textWidth(s: string, size: number): number {
  let em = 0;
  for (const ch of s) em += EM[ch] ?? (/[\u0600-\u06ff]/.test(ch) ? ARABIC : LATIN);
  return em * size * 1.04;
}

/** The box a label takes around its dot at (x, y): both names, their halo and a small gap. */
export function labelBox(ar: string, en: string, z: number, x: number, y: number): Box {
  const a = arSize(z), pad = LABEL.halo / 2 + LABEL.gap / 2;
  const half = Math.max(textWidth(ar, a), textWidth(en, LABEL.enSize)) / 2 + pad;
  return {
    left: x - half, right: x + half,
    // Arabic marks reach above the em box; Latin descenders below the baseline.
    top: y + LABEL.arBase - a * 1.15 - pad,
    bottom: y + LABEL.enBase + LABEL.enSize * 0.3 + pad,
  };
}

export const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** World pixel of a point at zoom z. */
export function worldPx(z: number, lat: number, lng: number): [number, number] {
  const n = 256 * 2 ** z, s = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * n, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n];
}

const cityCentre = (p: Place) => !p.addrAr.includes('،');

/** The places worth a name at a zoom: the cities from afar, every place from 14 up. */
function candidates(z: number): Place[] {
  if (z >= 14) return PLACES;
  if (z >= 11) return PLACES.filter(cityCentre);
  return PLACES.filter((p) => (p.city !== 'dam' && p.city !== 'rif' ? cityCentre(p) : p.en === 'Umayyad Square'));
}

const placed = new Map<number, Label[]>();

/**
 * The labels of a zoom. Cities go first, then the gazetteer's own order (its best-known
 * places first); a label touching one already placed is left out.
 */
export function labelsAt(z: number): Label[] {
  let out = placed.get(z);
  if (out) return out;
  const order = [...candidates(z)].sort((a, b) => Number(cityCentre(b)) - Number(cityCentre(a)) || a.id - b.id);
  out = [];
  for (const p of order) {
    const [x, y] = worldPx(z, p.lat, p.lng);
    const box = labelBox(p.ar, p.en, z, x, y);
    if (out.some((l) => overlaps(l.box, box))) continue;
    out.push({ id: p.id, ar: p.ar, en: p.en, x, y, box });
  }
  placed.set(z, out);
  return out;
}

/** The labels a tile must draw: each one whose box reaches into it. */
export function tileLabels(z: number, x: number, y: number): Label[] {
  const tile: Box = { left: x * 256, top: y * 256, right: (x + 1) * 256, bottom: (y + 1) * 256 };
  return labelsAt(z).filter((l) => overlaps(l.box, tile));
}
