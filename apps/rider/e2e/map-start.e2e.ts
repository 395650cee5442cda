// A signed-in rider's first visit on a slow link: the map's first tiles must not wait for the map's
// code. Asked for once the tile template is known, they are in the browser's cache (or on their way)
// by the time the map draws, so each crosses the link once. Every wait here is for a state, not a time.
import { expect, test, vi } from 'vitest';
import { NEAR_CENTRE, phone, simRig } from './harness.ts';
import { openLink, PROFILES } from './link.ts';
import { USABLE_PROBE, usableAt } from './probes.ts';
import { seedToken } from './sim.ts';

const rig = simRig();

test('the first tiles are asked for before the map\'s code has run, the map draws them from the cache, the other sheets and what a rider without a trip needs later come after', async () => {
  const s = await rig.sim.ctl.session({ lang: 'ar' });
  const link = await openLink(rig.sim.url, PROFILES['2G']);
  const ctx = await phone(rig.browser, NEAR_CENTRE);
  try {
    await ctx.addInitScript(USABLE_PROBE);
    // When the map made its first tile: from then on the map itself asks for tiles.
    await ctx.addInitScript(`new MutationObserver((_, o) => {
      if (document.querySelector('.leaflet-tile')) { window.__mapTiles = performance.now(); o.disconnect(); }
    }).observe(document, { childList: true, subtree: true })`);
    const page = await ctx.newPage();
    await seedToken(page, link.url, s.token);
    await page.evaluate(() => localStorage.setItem('zelto:easy', 'false'));
    link.reset();
    await page.goto(link.url + '/', { waitUntil: 'commit' });
    await usableAt(page, '[data-screen="shell"] .leaflet-tile-loaded', 6, 60_000);
    // A tile's timing entry is written only once it has come: judge the drawn tiles when all are in.
    await page.waitForFunction(() => {
      const all = document.querySelectorAll('[data-screen="shell"] img.leaflet-tile');
      return all.length > 0 && [...all].every((i) => i.classList.contains('leaflet-tile-loaded'));
    }, null, { timeout: 60_000 });
    const { drawn, mapAt, started, loads } = await page.evaluate(() => {
      const drawn = [...document.querySelectorAll<HTMLImageElement>('[data-screen="shell"] img.leaflet-tile')].map((i) => i.src);
      const started = Object.fromEntries(drawn.map((u) => [new URL(u).pathname, performance.getEntriesByName(u)[0]?.startTime ?? null]));
      const loads = Object.fromEntries(drawn.map((u) => [new URL(u).pathname, performance.getEntriesByName(u).length]));
      return { drawn: drawn.map((u) => new URL(u).pathname), mapAt: (window as unknown as { __mapTiles: number }).__mapTiles, started, loads };
    });
    expect(drawn.length).toBeGreaterThanOrEqual(6);
    const late = drawn.filter((p) => !(started[p] !== null && started[p]! < mapAt));
    expect(late, `tiles not asked for before the map made its first tile at ${mapAt.toFixed(0)} ms: ${JSON.stringify(started)}`).toEqual([]);
    // Each tile crossed the link once: the map's own request was answered from the cache.
    const tiles = link.transfers.filter((t) => t.path.startsWith('/tiles/'));
    const twice = drawn.filter((p) => tiles.filter((t) => t.path === p).length !== 1);
    expect(twice).toEqual([]);
    // And the page loaded (and decoded) each of them once: the map shows the images asked for ahead. Once the
    // service worker has taken the page over, a second image of the same tile is loaded again from the disk cache.
    const first = Object.keys(started);
    expect(first.filter((p) => loads[p] !== 1), `loads per tile: ${JSON.stringify(loads)}`).toEqual([]);
    // The sheets after the home sheet are not in the map's chunk: theirs is asked for once the map's code has run.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/more-sheets-[\w-]+\.js$/.test(e.name)), null, { timeout: 30_000 });
    const shell = link.transfers.find((t) => /^\/assets\/shell-[\w-]+\.js$/.test(t.path));
    const more = link.transfers.find((t) => /^\/assets\/more-sheets-[\w-]+\.js$/.test(t.path));
    expect(shell?.done !== undefined && more !== undefined && more.asked >= shell.done, 'the later sheets asked for after the map\'s code is in').toBe(true);
    // No trip runs: the worker, the live channel, chat and SOS go on the link once the tiles are in, and do come.
    const heldPaths = [/^\/sw\.js$/, /^\/socket\.io\//, /^\/api\/sos\/current$/, /^\/assets\/talk-[\w-]+\.js$/];
    await vi.waitUntil(() => heldPaths.every((re) => link.transfers.some((t) => re.test(t.path))), { timeout: 30_000, interval: 100 });
    const tilesIn = Math.max(...link.transfers.filter((t) => drawn.includes(t.path)).map((t) => t.done ?? Infinity));
    const held = heldPaths.map((re) => {
      const t = link.transfers.find((x) => re.test(x.path));
      return { what: String(re), asked: t ? t.asked - tilesIn : null };
    });
    expect(held.filter((h) => h.asked === null || h.asked < 0), `asked before the tiles were in (ms after them): ${JSON.stringify(held)}`).toEqual([]);
  } finally {
    await ctx.close();
    await link.close();
  }
}, 90_000);

test('first tiles still on their way when the map is made are the ones it shows: each is asked for once, and each shows once it comes', async () => {
  const s = await rig.sim.ctl.session({ lang: 'ar' });
  // No worker: every request of the page reaches the route below.
  const ctx = await phone(rig.browser, { ...NEAR_CENTRE, serviceWorkers: 'block' });
  try {
    await ctx.addInitScript(`new MutationObserver((_, o) => {
      if (document.querySelector('.leaflet-tile')) { window.__mapTiles = true; o.disconnect(); }
    }).observe(document, { childList: true, subtree: true })`);
    const page = await ctx.newPage();
    await seedToken(page, rig.sim.url, s.token);
    await page.evaluate(() => localStorage.setItem('zelto:easy', 'false'));
    // Every tile is held until the map has made its own tile elements.
    const asked = new Map<string, number>();
    let release!: () => void;
    const made = new Promise<void>((ok) => { release = ok; });
    await page.route('**/tiles/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      asked.set(path, (asked.get(path) ?? 0) + 1);
      await made;
      await route.continue();
    });
    await page.goto(rig.sim.url + '/');
    await page.waitForFunction(() => (window as unknown as { __mapTiles?: boolean }).__mapTiles === true, null, { timeout: 30_000 });
    expect(asked.size, 'tiles asked for before the map was made').toBeGreaterThanOrEqual(6);
    release();
    // Shown: loaded in the layer's eyes, and faded in.
    await page.waitForFunction(() => {
      const all = [...document.querySelectorAll<HTMLImageElement>('[data-screen="shell"] img.leaflet-tile')];
      return all.length >= 6 && all.every((i) => i.classList.contains('leaflet-tile-loaded') && i.naturalWidth > 0 && getComputedStyle(i).opacity === '1');
    }, null, { timeout: 30_000 });
    const drawn = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('[data-screen="shell"] img.leaflet-tile')].map((i) => new URL(i.src).pathname));
    expect(drawn.filter((p) => asked.get(p) !== 1), `requests per tile: ${JSON.stringify([...asked])}`).toEqual([]);
  } finally {
    await ctx.close();
  }
}, 90_000);

// A stored language is the rider's; with none, the phone's (here German) is the one the start loads.
test.each([
  ['mobile', 'en', true],
  ['2G', 'en', false],
  ['mobile', 'ar', true],
  ['mobile', 'none', true],
] as const)('on the %s link a signed-in start with %s stored asks for the map\'s code and its texts beside the entry: %s; nothing twice', async (profile, lang, early) => {
  const s = await rig.sim.ctl.session({ lang: 'ar' });
  const link = await openLink(rig.sim.url, PROFILES[profile]);
  const ctx = await phone(rig.browser, { ...NEAR_CENTRE, serviceWorkers: 'block', locale: 'de-DE' });
  try {
    const page = await ctx.newPage();
    await seedToken(page, link.url, s.token);
    await page.evaluate((l) => {
      localStorage.setItem('zelto:easy', 'false');
      if (l !== 'none') localStorage.setItem('zelto:lang', JSON.stringify(l));
    }, lang);
    link.reset();
    await page.goto(link.url + '/', { waitUntil: 'commit' });
    await page.waitForSelector('[data-screen="shell"] .leaflet-tile-loaded', { state: 'attached', timeout: 60_000 });
    const entry = link.transfers.find((t) => /^\/assets\/index-[\w-]+\.js$/.test(t.path));
    const table = lang === 'ar' ? /^\/assets\/_zelto_home-texts-[\w-]+\.js$/ : new RegExp(`^/assets/${lang === 'none' ? 'de' : lang}-[\\w-]+\\.js$`);
    const mine = [/^\/assets\/shell-[\w-]+\.js$/, /^\/assets\/shell-[\w-]+\.css$/, table].map((re) => link.transfers.find((t) => re.test(t.path)));
    expect(entry?.done).toBeDefined();
    expect(mine.every((t) => t !== undefined), JSON.stringify(link.transfers.map((t) => t.path))).toBe(true);
    // Beside the entry: asked for before the entry's last byte came.
    expect(mine.map((t) => t!.asked < entry!.done!)).toEqual([early, early, early]);
    const paths = link.transfers.map((t) => t.path).filter((p) => p.startsWith('/assets/'));
    expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
  } finally {
    await ctx.close();
    await link.close();
  }
}, 90_000);
