// @vitest-environment node
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sim } from '../src/server.ts';
import { PLACES } from '../src/places/data.ts';
import { LABEL, labelBox, overlaps, worldPx, type Box } from '../src/tile-labels.ts';
import { tileSvg } from '../src/tiles.ts';
import { sim } from './kit.ts';

/**
 * x and y are the dot's place in world pixels at the zoom, not within the tile, so copies of one
 * label from different tiles can be compared directly.
 */
type Drawn = { ar: string; en: string; x: number; y: number; tile: string };

/** Every name a tile draws, with its dot in world pixels, read back from the SVG itself. */
function drawnNames(z: number, tx: number, ty: number): Drawn[] {
  const svg = tileSvg(z, tx, ty);
  const out: Drawn[] = [];
  // Takes the SVG apart with patterns: the first group is the attributes of a text element, the
  // second its content, where the English name sits in a tspan and the Arabic is what remains
  // without it.
  for (const m of svg.matchAll(/<text\b([^>]*)>([\s\S]*?)<\/text>/g)) {
    const attrs = m[1]!, body = m[2]!;
    const x = Number(/\bx="([-\d.]+)"/.exec(attrs)?.[1]), y = Number(/\by="([-\d.]+)"/.exec(attrs)?.[1]);
    const en = /<tspan[^>]*>([^<]*)<\/tspan>/.exec(body)?.[1] ?? '';
    const ar = body.replace(/<tspan[\s\S]*<\/tspan>/, '');
    // The text's y is its Arabic baseline, LABEL.arBase below the dot, so that is taken off before
    // the tile's origin is added. An x of 10 in tile column 3 becomes 10 + 3 × 256 = 778. The
    // apostrophe is unescaped to match the spelling in PLACES.
    out.push({ ar, en: en.replace(/&#39;/g, "'"), x: x + tx * 256, y: y - LABEL.arBase + ty * 256, tile: `${tx}/${ty}` });
  }
  return out;
}

/** The names drawn on a block of tiles around a point: one entry per label, however many tiles it spans. */
function drawnAround(z: number, lat: number, lng: number, radius = 1) {
  const [wx, wy] = worldPx(z, lat, lng);
  const cx = Math.floor(wx / 256), cy = Math.floor(wy / 256);
  const tiles: Box[] = [];
  const all: Drawn[] = [];
  // The block is 2 × radius + 1 tiles on a side: 9 tiles for radius 1, 25 for radius 2.
  for (let tx = cx - radius; tx <= cx + radius; tx++) {
    for (let ty = cy - radius; ty <= cy + radius; ty++) {
      tiles.push({ left: tx * 256, top: ty * 256, right: tx * 256 + 256, bottom: ty * 256 + 256 });
      all.push(...drawnNames(z, tx, ty));
    }
  }
  const byName = new Map<string, Drawn[]>();
  // Copies of one label drawn by neighbouring tiles gather under the same pair of names.
  for (const d of all) byName.set(d.ar + '|' + d.en, [...(byName.get(d.ar + '|' + d.en) ?? []), d]);
  return { tiles, byName };
}

const UMAYYAD = { lat: 33.5132, lng: 36.2766 };

describe('place names on the tiles', () => {
  test.each([12, 13, 14, 15, 16, 17])('zoom %i around Umayyad Square: both names on every label, no two labels touch, one layout across tile edges', (z) => {
    const { tiles, byName } = drawnAround(z, UMAYYAD.lat, UMAYYAD.lng, 2);
    // Without this an empty map would pass every check below, since the loop would have nothing to
    // test.
    expect(byName.size).toBeGreaterThan(2);
    const boxes: { name: string; box: Box }[] = [];
    for (const [name, copies] of byName) {
      const [first] = copies;
      expect(first!.ar, name).toMatch(/^[\u0600-\u06ff ]+$/);
      expect(first!.en, name).toMatch(/^[A-Za-z][A-Za-z '.-]*$/);
      // The same dot on every tile that draws it, and drawn by every tile its box reaches.
      for (const c of copies) expect([c.x, c.y], name).toEqual([first!.x, first!.y]);
      const box = labelBox(first!.ar, first!.en, z, first!.x, first!.y);
      // Counts only tiles inside the block, so a label that sticks out over its edge is still
      // compared fairly. Too few copies would mean a name cut off at a tile border.
      const reached = tiles.filter((t) => overlaps(t, box)).length;
      expect(copies.length, name).toBe(reached);
      boxes.push({ name, box });
    }
    // slice(i + 1) compares each pair once and never a label with itself: three boxes give three
    // comparisons.
    const touching = boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => overlaps(a.box, b.box)).map((b) => a.name + ' / ' + b.name));
    expect(touching).toEqual([]);
  });

  test('the two hospitals by Umayyad Square: one label where their names would cross, both once there is room', () => {
    const pair = PLACES.filter((p) => p.en === 'Al-Mouwasat Hospital' || p.en === "Children's Hospital");
    expect(pair).toHaveLength(2);
    // Works out both boxes as if both names were drawn, independently of what the tiles chose to
    // show.
    const collideAt = (z: number) => {
      const [a, b] = pair.map((p) => { const [x, y] = worldPx(z, p.lat, p.lng); return labelBox(p.ar, p.en, z, x, y); });
      return overlaps(a!, b!);
    };
    const drawn = (z: number) => {
      const { byName } = drawnAround(z, pair[0]!.lat, pair[0]!.lng);
      return pair.filter((p) => byName.has(p.ar + '|' + p.en)).map((p) => p.en);
    };
    for (const z of [14, 15, 16]) {
      expect(collideAt(z)).toBe(true);
      // Exactly one, so neither overlapping names nor both dropped would pass.
      expect(drawn(z), `zoom ${z}`).toHaveLength(1);
    }
    expect(collideAt(18)).toBe(false);
    expect(drawn(18)).toEqual(pair.map((p) => p.en));
  });
});

describe('tiles over HTTP', () => {
  let s: Sim;
  // One server serves all the cases, since they only read tiles.
  beforeAll(async () => { s = await sim(); });
  afterAll(async () => { await s.close(); });
  // Uses node's plain request because fetch would unpack a gzip body by itself; here the bytes and
  // headers arrive as they were sent.
  const get = (path: string, headers: Record<string, string>) => new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    request(`${s.url}${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', fail).end();
  });

  // A quality of 0 means the encoding is not acceptable, so naming gzip is not enough to get it.
  // An expected undefined means the header must be absent.
  test.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
  ])('Accept-Encoding "%s": the tile comes as %s, the same drawing', async (ask, encoding) => {
    const [wx, wy] = worldPx(14, UMAYYAD.lat, UMAYYAD.lng);
    const [x, y] = [Math.floor(wx / 256), Math.floor(wy / 256)];
    const res = await get(`/tiles/14/${x}/${y}.svg`, { 'accept-encoding': ask });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on the uncompressed answer too, or a cache could hand one client's form to another.
    expect(res.headers.vary).toContain('accept-encoding');
    const body = encoding === 'gzip' ? gunzipSync(res.body) : res.body;
    expect(body.toString()).toBe(tileSvg(14, x, y));
    if (encoding) expect(res.body.length).toBeLessThan(body.length / 2);
  });
});
