/*
 * Compares the place names on the map tiles, as Chromium draws them, with the layout code that
 * placed them. For each zoom it fetches nine neighbouring SVG tiles, sets them side by side in a
 * page and measures every text in world pixels. That shared frame lets names from different tiles
 * be tested against `labelBox` and against one another.
 */
import { expect, test } from 'vitest';

import { LABEL, labelBox, worldPx } from '../../../sim/src/tile-labels.ts';
import { simRig } from './harness.ts';

const rig = simRig();

const UMAYYAD = { lat: 33.5132, lng: 36.2766 };
type Seen = { ar: string; en: string; x: number; y: number; left: number; top: number; right: number; bottom: number };

test.each([13, 14, 15, 16])('zoom %i: the names as Chromium draws them across a block of tiles do not touch and stay inside the boxes they were placed by', async (z) => {
  const [wx, wy] = worldPx(z, UMAYYAD.lat, UMAYYAD.lng);
  // Starts one tile up and left, so the point's own tile is in the middle: a `wx` of 1000 is in
  // tile 3, and the block covers 2, 3 and 4.
  const cx = Math.floor(wx / 256) - 1, cy = Math.floor(wy / 256) - 1;
  const tiles: { tx: number; ty: number; svg: string }[] = [];
  for (let tx = cx; tx < cx + 3; tx++) {
    for (let ty = cy; ty < cy + 3; ty++) {
      const res = await fetch(`${rig.sim.url}/tiles/${z}/${tx}/${ty}.svg`);
      expect(res.headers.get('content-type')).toContain('svg');
      tiles.push({ tx, ty, svg: await res.text() });
    }
  }
  const page = await rig.browser.newPage({ viewport: { width: 768, height: 768 } });
  await page.setContent('<!doctype html><body style="margin:0">' + tiles.map((t) =>
    `<div style="position:absolute;overflow:hidden;width:256px;height:256px;left:${(t.tx - cx) * 256}px;top:${(t.ty - cy) * 256}px" data-x="${t.tx}" data-y="${t.ty}">${t.svg}</div>`).join(''));
  const seen: Seen[] = await page.evaluate(() => [...document.querySelectorAll('div[data-x]')].flatMap((d) => {
    const ox = Number((d as HTMLElement).dataset.x) * 256, oy = Number((d as HTMLElement).dataset.y) * 256;
    return [...d.querySelectorAll('text')].map((t) => {
      // `getBBox` leaves the stroke out, so the halo is added on each side by hand.
      const b = t.getBBox(), halo = 1.5, span = t.querySelector('tspan');
      return {
        ar: t.firstChild!.textContent!, en: span?.textContent ?? '', x: Number(t.getAttribute('x')) + ox, y: Number(t.getAttribute('y')) + oy,
        left: b.x + ox - halo, top: b.y + oy - halo, right: b.x + b.width + ox + halo, bottom: b.y + b.height + oy + halo,
      };
    });
  }));
  await page.screenshot({ path: `/tmp/zelto-tiles-z${z}.png` });
  await page.close();

  // A name drawn by two tiles is kept once; otherwise it would count as crossing itself.
  const labels = [...new Map(seen.map((s) => [`${s.ar}|${s.en}`, s])).values()];
  expect(labels.length).toBeGreaterThan(2);
  for (const l of labels) {
    expect(l.ar).toMatch(/[\u0600-\u06ff]/);
    expect(l.en).toMatch(/[A-Za-z]/);
    // The drawn text lies inside the box the layout reserved for it (its dot under the Arabic baseline).
    const box = labelBox(l.ar, l.en, z, l.x, l.y - LABEL.arBase);
    expect([l.left >= box.left, l.right <= box.right, l.top >= box.top, l.bottom <= box.bottom], `${l.en} ${JSON.stringify(l)} in ${JSON.stringify(box)}`)
      .toEqual([true, true, true, true]);
  }
  const crossing = labels.flatMap((a, i) => labels.slice(i + 1)
    .filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom).map((b) => `${a.en} / ${b.en}`));
  expect(crossing).toEqual([]);
});
