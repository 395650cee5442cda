/**
 * The tiles a map of a given size first shows, worked out as the map's tile
 * layer does (web Mercator, 256 px tiles, nearest the centre first), without
 * the map library: start-up asks for them while the map's code still downloads.
 */
export type LatLng = [number, number];

const R = 6378137;
const MAX_LAT = 85.0511287798;
const TILE = 256;
const SUBDOMAINS = 'abc';

/** The point's world pixel at `zoom`. */
function project([lat, lng]: LatLng, zoom: number): { x: number; y: number } {
  const d = Math.PI / 180;
  const s = Math.sin(Math.max(Math.min(MAX_LAT, lat), -MAX_LAT) * d);
  const scale = 0.5 / (Math.PI * R);
  const size = TILE * 2 ** zoom;
  const x = R * lng * d, y = (R * Math.log((1 + s) / (1 - s))) / 2;
  return { x: (scale * x + 0.5) * size, y: (-scale * y + 0.5) * size };
}

/**
 * The URLs of the tiles a `w`×`h` map centred on `center` at `zoom` asks for
 * first, in the order it asks. `dense` screens fill "{r}" with "@2x". Null
 * when the template holds a key this does not know (the map would fill it).
 */
export function firstTiles(template: string, center: LatLng, zoom: number, w: number, h: number, dense: boolean): string[] | null {
  if (!(w > 0 && h > 0)) return [];
  const c = project(center, zoom);
  const px = Math.floor(c.x), py = Math.floor(c.y);
  const minX = Math.floor((px - w / 2) / TILE), minY = Math.floor((py - h / 2) / TILE);
  const maxX = Math.ceil((px + w / 2) / TILE) - 1, maxY = Math.ceil((py + h / 2) / TILE) - 1;
  const mid = { x: (minX + maxX) / 2, y: (minY + maxY) / 2 };
  const last = 2 ** zoom - 1;
  const coords: { x: number; y: number }[] = [];
  for (let y = minY; y <= maxY; y++) {
    // Rows beyond the poles are not drawn; columns wrap round the world.
    if (y < 0 || y > last) continue;
    for (let x = minX; x <= maxX; x++) coords.push({ x, y });
  }
  coords.sort((a, b) => Math.hypot(a.x - mid.x, a.y - mid.y) - Math.hypot(b.x - mid.x, b.y - mid.y));
  const out: string[] = [];
  for (const p of coords) {
    const x = ((p.x % (last + 1)) + last + 1) % (last + 1);
    const data: Record<string, string> = {
      z: String(zoom), x: String(x), y: String(p.y), '-y': String(last - p.y),
      r: dense ? '@2x' : '', s: SUBDOMAINS[Math.abs(x + p.y) % SUBDOMAINS.length]!,
    };
    let unknown = false;
    const url = template.replace(/\{ *([\w_ -]+) *\}/g, (_, k: string) => {
      const v = data[k];
      if (v === undefined) unknown = true;
      return v ?? '';
    });
    if (unknown) return null;
    out.push(url);
  }
  return out;
}
