// Bytes and drawing time of the simulator's tiles around Umayyad Square: `npx tsx scripts/tile-bytes.mts`.
import { gzipSync } from 'node:zlib';
import { worldPx } from '../sim/src/tile-labels.ts';
import { tileSvg } from '../sim/src/tiles.ts';

/**
 * Tile numbers of the square reaching `r` tiles out from the centre, (2r + 1)² of them: 9 for r =
 * 1, 121 for r = 5. World pixels divided by 256 and floored give the tile index.
 */
const block = (z: number, r: number) => {
  const [wx, wy] = worldPx(z, 33.5132, 36.2766);
  const out: [number, number][] = [];
  for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) out.push([Math.floor(wx / 256) + dx, Math.floor(wy / 256) + dy]);
  return out;
};
for (const z of [10, 12, 13, 14, 15, 16, 17]) {
  const svgs = block(z, 1).map(([x, y]) => tileSvg(z, x, y));
  const bytes = svgs.reduce((n, s) => n + Buffer.byteLength(s), 0);
  // Each tile is compressed on its own, so this is the sum of nine separate gzips.
  const gz = svgs.reduce((n, s) => n + gzipSync(s).length, 0);
  console.log(`z${z}: 3x3 tiles ${bytes} B (gzip ${gz} B), ${svgs.reduce((n, s) => n + (s.match(/<text/g) ?? []).length, 0)} names`);
}
const t = performance.now();
let n = 0;
// Five zooms of 121 tiles make 605; the drawings are thrown away, as only the time counts.
for (let z = 13; z <= 17; z++) for (const [x, y] of block(z, 5)) { tileSvg(z, x, y); n++; }
console.log(`${n} tiles (11x11 at z13-17) in ${(performance.now() - t).toFixed(0)} ms`);
