/** Map tiles drawn here as SVG, so the map shows streets, water, parks and place names with no internet. */
import { PLACES } from './places/data.ts';
import { arSize, LABEL, tileLabels } from './tile-labels.ts';

/**
 * Latitude comes first here, while the pixel pairs made by `px` put x first.
 */
type P = [number, number]; // lat, lng

// The Barada through Damascus, roughly from Rabweh to the Ghouta.
const RIVERS: P[][] = [[
  [33.5335, 36.2450], [33.5300, 36.2600], [33.5210, 36.2700], [33.5150, 36.2770], [33.5130, 36.2850],
  [33.5125, 36.2950], [33.5118, 36.3010], [33.5140, 36.3100], [33.5150, 36.3180], [33.5190, 36.3300], [33.5260, 36.3500],
]];

// The Mediterranean coast, north to south; the sea lies west of it.
const COAST: P[] = [[36.30, 35.80], [35.90, 35.85], [35.60, 35.74], [35.52, 35.77], [35.37, 35.92], [35.18, 35.94], [34.90, 35.87], [34.62, 35.97], [34.40, 35.85]];

/**
 * Widths are in pixels at zoom 13 and up; `tileSvg` halves them further out, but not below 1.5.
 */
const ROADS: { path: P[]; width: number }[] = [
  { path: [[32.62, 36.10], [33.20, 36.20], [33.45, 36.27], [33.5132, 36.2766], [33.56, 36.36], [33.90, 36.65], [34.30, 36.75], [34.7314, 36.7128], [35.1330, 36.7520], [35.65, 36.80], [36.2080, 37.1520]], width: 7 },
  { path: [[34.7314, 36.7128], [34.76, 36.30], [34.8900, 35.8800], [35.18, 35.94], [35.5190, 35.7830]], width: 6 },
  { path: [[33.5132, 36.2766], [33.5045, 36.2530], [33.4950, 36.2180], [33.4700, 36.1300]], width: 5 },
  { path: [[33.5092, 36.3183], [33.4900, 36.3500], [33.4700, 36.4200], [33.4114, 36.5156]], width: 5 },
  { path: [[33.5113, 36.2997], [33.5150, 36.2960], [33.5190, 36.2840], [33.5132, 36.2766], [33.5080, 36.2890], [33.5113, 36.2997]], width: 4 },
];

/**
 * `r` is in metres on the ground, so a park grows with the zoom, unlike the road widths.
 */
const PARKS: { at: P; r: number }[] = PLACES.filter((p) => /Park|Mount/.test(p.en)).map((p) => ({ at: [p.lat, p.lng], r: /Mount/.test(p.en) ? 900 : 160 }));

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * `x` and `y` count tiles from the west and north edges of the world at zoom `z`. `parts` is
 * painted in order, so each layer covers those before it, and the names come last to stay readable
 * over the streets.
 */
export function tileSvg(z: number, x: number, y: number): string {
  const n = 2 ** z;
  // Web Mercator to pixels of this tile, rounded to a tenth: at zoom 1, longitude 90 gives wx 1.5,
  // which is 128 px into tile 1. The formula must match `worldPx` in tile-labels.ts, or the dots
  // drift off the streets. Results outside 0 to 256 are normal for points on other tiles.
  const px = ([lat, lng]: P): [number, number] => {
    const s = Math.sin((lat * Math.PI) / 180);
    const wx = ((lng + 180) / 360) * n;
    const wy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
    return [Math.round((wx - x) * 2560) / 10, Math.round((wy - y) * 2560) / 10];
  };
  const lngAt = (tx: number) => (tx / n) * 360 - 180;
  // The inverse of the `wy` formula in `px`; tile y grows southwards, so `north` comes from `y`
  // and `south` from `y + 1`.
  const latAt = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  const west = lngAt(x), east = lngAt(x + 1), north = latAt(y), south = latAt(y + 1);
  // Mercator stretches with latitude, hence the cosine at the tile's middle. Near 33.5 north at
  // zoom 14 a pixel is about 8 m, so a 160 m park gets a radius of about 20 px.
  const metersPerPx = (40075016 * Math.cos((((north + south) / 2) * Math.PI) / 180)) / (n * 256);
  const line = (path: P[]) => path.map((p) => px(p).join(',')).join(' ');
  // Only the stretches of a line that cross this tile: a road from Daraa to Aleppo must not weigh on every tile.
  const pieces = (path: P[], pad: number): string[] => {
    const pts = path.map(px), out: string[] = [];
    let run: [number, number][] = [];
    for (let i = 1; i < pts.length; i++) {
      const [a, b] = [pts[i - 1]!, pts[i]!];
      // Compares the segment's bounding box with the padded tile. It may keep a segment that only
      // passes near a corner, but drops none that crosses; `pad` keeps strokes whose centre line
      // lies just outside.
      const inside = Math.max(a[0], b[0]) >= -pad && Math.min(a[0], b[0]) <= 256 + pad && Math.max(a[1], b[1]) >= -pad && Math.min(a[1], b[1]) <= 256 + pad;
      // The first segment of a run adds both ends, later ones only their far end, so shared points
      // are not repeated.
      if (inside) run.push(...(run.length ? [b] : [a, b]));
      else if (run.length) { out.push(run.map((p) => p.join(',')).join(' ')); run = []; }
    }
    // A line whose last segment is still inside has nothing after it to close the run.
    if (run.length) out.push(run.map((p) => p.join(',')).join(' '));
    return out;
  };
  const parts: string[] = ['<rect width="256" height="256" fill="#f2efe9"/>'];

  // The sea: the polygon west of the coast line.
  if (west < 36) {
    // Both ends are carried out to longitude 30, and SVG closes the polygon along that meridian.
    // The coast's easternmost point is 35.97, so tiles starting at 36 or beyond can skip it.
    const sea: P[] = [[COAST[0]![0], 30], ...COAST, [COAST[COAST.length - 1]![0], 30]];
    parts.push(`<polygon points="${line(sea)}" fill="#aad3df"/>`);
  }

  for (const p of PARKS) {
    const [cx, cy] = px(p.at);
    const r = p.r / metersPerPx;
    if (cx + r < 0 || cx - r > 256 || cy + r < 0 || cy - r > 256) continue;
    parts.push(`<circle cx="${cx}" cy="${cy}" r="${Math.max(1, p.r / metersPerPx).toFixed(1)}" fill="#c8e6b0"/>`);
  }

  // Streets: a grid fixed to the earth, so neighbouring tiles join up; finer as the map zooms in.
  if (z >= 12) {
    // Steps are in degrees and halve with each zoom from 14 to 16, which keeps the north-south
    // streets about 47 px apart.
    const step = z >= 16 ? 0.001 : z >= 15 ? 0.002 : z >= 14 ? 0.004 : 0.008;
    const minor = z >= 15 ? 1.5 : 1;
    // The first multiple of `step` at or after `v`: with step 0.004, 36.2911 becomes 36.292.
    const first = (v: number) => Math.ceil(v / step) * step;
    for (let lng = first(west); lng < east; lng += step) {
      // Counted from longitude 0, not from the tile edge, so neighbours agree on which street is
      // wide: 36.300 / 0.004 is 9075, a multiple of 5. Rounding absorbs the float error that
      // repeated adding builds up.
      const major = Math.round(lng / step) % 5 === 0;
      parts.push(`<line x1="${px([north, lng])[0]}" y1="0" x2="${px([south, lng])[0]}" y2="256" stroke="#fff" stroke-width="${major ? minor * 3 : minor * 1.6}"/>`);
    }
    for (let lat = first(south); lat < north; lat += step) {
      const major = Math.round(lat / step) % 5 === 0;
      // A parallel is a level line in Mercator, so one y serves both ends.
      const yy = px([lat, west])[1];
      parts.push(`<line x1="0" y1="${yy}" x2="256" y2="${yy}" stroke="#fff" stroke-width="${major ? minor * 3 : minor * 1.6}"/>`);
    }
  }

  for (const r of RIVERS) {
    for (const pts of pieces(r, 6)) parts.push(`<polyline points="${pts}" fill="none" stroke="#aad3df" stroke-width="${z >= 14 ? 6 : 3}" stroke-linejoin="round"/>`);
  }
  for (const r of ROADS) {
    const w = z >= 13 ? r.width : Math.max(1.5, r.width / 2);
    for (const pts of pieces(r.path, w + 2)) {
      // The casing is 2 px wider than the road drawn over it next, leaving a 1 px rim on each
      // side.
      parts.push(`<polyline points="${pts}" fill="none" stroke="#e8a23a" stroke-width="${w + 2}" stroke-linejoin="round" opacity=".55"/>`);
      parts.push(`<polyline points="${pts}" fill="none" stroke="#fcd68a" stroke-width="${w}" stroke-linejoin="round"/>`);
    }
  }

  // Names: both scripts on each label; the layout is the zoom's, so a label cut by the edge continues on the next tile.
  const labels = tileLabels(z, x, y);
  if (labels.length) {
    // Labels carry world pixels for the whole zoom; subtracting the tile's origin makes them
    // local.
    const ox = x * 256, oy = y * 256;
    const at = (v: number) => Math.round(v * 10) / 10;
    const dots = labels.map((l) => `<circle cx="${at(l.x - ox)}" cy="${at(l.y - oy)}" r="2.5"/>`).join('');
    const names = labels.map((l) => {
      const lx = at(l.x - ox);
      // `dy` counts from the Arabic baseline, so -5 and 12 give 17. `x` is repeated so that the
      // English line is centred under the dot instead of following on from the Arabic text.
      return `<text x="${lx}" y="${at(l.y - oy + LABEL.arBase)}">${esc(l.ar)}<tspan x="${lx}" dy="${LABEL.enBase - LABEL.arBase}" font-size="${LABEL.enSize}" fill="#7a6f64">${esc(l.en)}</tspan></text>`;
    }).join('');
    parts.push(`<g fill="#7a6f64">${dots}</g><g font-family="sans-serif" font-size="${arSize(z)}" text-anchor="middle" fill="#4a4038" stroke="#f2efe9" stroke-width="${LABEL.halo}" paint-order="stroke">${names}</g>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">${parts.join('')}</svg>`;
}
