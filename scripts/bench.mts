// The performance budgets, measured on the built app against the simulator in
// Chromium, through a shaped link (apps/rider/e2e/link.ts) that carries and
// counts everything, the service worker's downloads and the live channel too.
// Exits non-zero when a budget breaks (2 when stopped from outside). `npm run bench`; BENCH_RUNS
// (default 5) and BENCH_RIDE_S (default 600) shorten it for a quick look; BENCH_ONLY=signin, map
// (the signed-in map, first and repeat visits), home (the returning rider's start: home sheet and
// map, repeat visits) or ride measures one part; BENCH_DIST measures another build.
import type { Browser, Page } from 'playwright-core';
import { BUDGET } from '../apps/rider/e2e/budgets.ts';
import { launch, phone } from '../apps/rider/e2e/harness.ts';
import { openLink, PROFILES, type Profile } from '../apps/rider/e2e/link.ts';
import { seedToken, startTestSim } from '../apps/rider/e2e/sim.ts';
import { USABLE_PROBE, usableAt, waitQuiet } from '../apps/rider/e2e/probes.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RIDE_S = Number(process.env.BENCH_RIDE_S ?? 600);
/** "signin": the signed-out visits only; "map": the signed-in map only; "home": the signed-in repeat visits only; "ride": the followed ride only. */
const ONLY = process.env.BENCH_ONLY ?? '';
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]!; };

type Budget = { what: string; value: number; limit: number; unit: 'ms' | 'kB' | 'MB' | '' ; more?: boolean };
const budgets: Budget[] = [];
const notes: string[] = [];
const budget = (what: string, value: number, limit: number, unit: Budget['unit'], more = false) => budgets.push({ what, value, limit, unit, more });

class Skip extends Error {}

/** What the run is doing, for a run stopped from outside. */
let phase = 'start-up';
const t0 = Date.now();

/** Prints what was measured and the budgets; the exit code (1 when one breaks). */
function report(stopped = false): number {
  for (const n of notes) console.log(n);
  console.log('');
  let broken = 0;
  for (const b of budgets) {
    const ok = b.more ? b.value >= b.limit : b.value <= b.limit;
    if (!ok) broken++;
    const v = b.unit === '' ? b.value.toFixed(3) : b.value.toFixed(b.unit === 'MB' ? 2 : 0);
    console.log(`${ok ? 'ok  ' : 'OVER'} ${b.what.padEnd(52)} ${v} ${b.unit} (budget ${b.more ? '≥' : '≤'} ${b.limit} ${b.unit})`);
  }
  if (stopped) console.log(`\nstopped before every budget was measured${broken ? `; ${broken} broken so far` : ''}`);
  else console.log(broken ? `\n${broken} budget(s) broken` : '\nall budgets hold');
  return broken ? 1 : 0;
}

// A stop from outside (a time limit, ^C) makes Playwright close the browser under whatever is
// waiting, which then fails with "Target page, context or browser has been closed": say so instead,
// with what was measured so far. A whole run takes about 12 min plus the ride.
for (const sig of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(sig, () => {
    console.error(`\nbench stopped by ${sig} after ${((Date.now() - t0) / 1000).toFixed(0)} s, during: ${phase}`);
    report(true);
    process.exit(2);
  });
}

console.error(`bench: ${RUNS} runs, a ${RIDE_S} s ride${ONLY ? ', only ' + ONLY : ''}; ${process.env.BENCH_DIST || 'apps/rider/dist'}`);
const sim = await startTestSim({ dist: process.env.BENCH_DIST || undefined });
const browser = await launch();

async function throttled(b: Browser, profile: Profile, extra: Parameters<typeof phone>[1] = {}) {
  const ctx = await phone(b, extra);
  await ctx.addInitScript(USABLE_PROBE);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  return { ctx, page, cdp };
}

/** One first visit and one repeat visit of the sign-in, signed out. */
async function signIn(profile: Profile): Promise<{ first: number; repeat: number; lcp: number; cls: number; bytes: Record<string, number>; total: number }> {
  const link = await openLink(sim.url, profile);
  const { ctx, page } = await throttled(browser, profile);
  try {
    await page.goto(link.url + '/', { waitUntil: 'commit' });
    const first = await usableAt(page, '[data-stage="login"] input');
    // What the first visit costs in all: the worker's own downloads included.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 120_000 });
    await waitQuiet(link, 3000);
    const vitals = await page.evaluate(() => (window as unknown as { __vitals: { lcp: number; cls: number } }).__vitals);
    const bytes = link.bytesByKind();
    const total = link.total();
    await page.goto(link.url + '/', { waitUntil: 'commit' });
    const repeat = await usableAt(page, '[data-stage="login"] input');
    return { first, repeat, lcp: vitals.lcp, cls: vitals.cls, bytes, total };
  } finally {
    await ctx.close();
    await link.close();
  }
}

/** A signed-in rider opening the app: the map with its tiles drawn, and the home sheet's where-to bar usable. */
async function mapUp(profile: Profile, visits: 'first' | 'repeat'): Promise<{ ms: number; home: number; total: number }> {
  const s = await sim.ctl.session({ lang: 'ar' });
  const link = await openLink(sim.url, profile);
  const { ctx, page } = await throttled(browser, profile, { geolocation: { latitude: 33.5138, longitude: 36.2765, accuracy: 10 }, permissions: ['geolocation'] });
  try {
    await seedToken(page, link.url, s.token);
    // A rider who answered the large-print question already: its sheet would cover the home sheet.
    await page.evaluate(() => localStorage.setItem('zelto:easy', 'false'));
    if (visits === 'repeat') {
      await page.goto(link.url + '/', { waitUntil: 'commit' });
      await usableAt(page, '[data-screen="shell"] .leaflet-tile-loaded', 6);
      await waitQuiet(link, 3000);
    }
    link.reset();
    await page.goto(link.url + '/', { waitUntil: 'commit' });
    const [ms, home] = await Promise.all([
      usableAt(page, '[data-screen="shell"] .leaflet-tile-loaded', 6),
      // A build without the where-to bar (an older one, measured for comparison) has no figure here.
      usableAt(page, '[data-view="home"] .where-bar', 1, 30_000).catch(() => NaN),
    ]);
    return { ms, home, total: link.total() };
  } finally {
    await ctx.close();
    await link.close();
  }
}

interface Loaf { start: number; dur: number; style: number; render: number; scripts: { what: string; fn: string; url: string; dur: number; layout: number }[] }
interface Rec { long: number[]; at: number[]; frames: number; script: number; worstScript: number; loafs: Loaf[]; t0: number }

/**
 * The five longest tasks of the ride, each with what ran in it: the scripts of the animation frame
 * it belongs to (who called them, for how long) and the frame's rendering. A task with no frame
 * record over 50 ms ran no script: a garbage collection, or the paint and compositing that follow
 * a frame (the frame record ends before them).
 */
function worstTasks(rec: Rec): string[] {
  const order = rec.long.map((d, i) => i).sort((a, b) => rec.long[b]! - rec.long[a]!).slice(0, 5);
  return order.map((i) => {
    const at = rec.at[i]!, dur = rec.long[i]!;
    const f = rec.loafs.find((l) => l.start <= at + 1 && at < l.start + l.dur);
    const head = `  long task ${dur.toFixed(0)} ms at ${((at - rec.t0) / 1000).toFixed(1)} s: `;
    if (!f) return head + 'no script and no frame over 50 ms in it: garbage collection, or painting and compositing after a frame';
    const scripts = f.scripts.sort((a, b) => b.dur - a.dur).slice(0, 3)
      .map((x) => `${x.what}${x.fn ? ' ' + x.fn : ''}${x.url ? ' (' + x.url + ')' : ''} ${x.dur.toFixed(0)} ms${x.layout > 1 ? `, forced layout ${x.layout.toFixed(0)} ms` : ''}`);
    return head + `frame ${f.dur.toFixed(0)} ms; scripts: ${scripts.join('; ') || 'none'}; rendering ${f.render.toFixed(0)} ms (of which style and layout ${f.style.toFixed(0)} ms)`;
  });
}

async function ride(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILES['2G'].cpu });
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  await page.waitForTimeout(1000);
  const heap0 = await heap();
  await page.evaluate(`(() => {
    const rec = window.__rec = { long: [], at: [], frames: 0, script: 0, worstScript: 0, loafs: [], t0: performance.now() };
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { rec.long.push(e.duration); rec.at.push(e.startTime); } }).observe({ type: 'longtask' });
    // Script time per frame from the browser's own frame records, not from timer deltas; the
    // longest frames are kept whole, to say what the long tasks were.
    try {
      new PerformanceObserver((l) => { for (const e of l.getEntries()) {
        let s = 0; for (const x of e.scripts || []) s += x.duration;
        rec.script += s; rec.worstScript = Math.max(rec.worstScript, s);
        if (e.duration > 50) rec.loafs.push({ start: e.startTime, dur: e.duration, style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          scripts: (e.scripts || []).map((x) => ({ what: x.invoker || x.invokerType, fn: x.sourceFunctionName, url: (x.sourceURL || '').split('/').pop(), dur: x.duration, layout: x.forcedStyleAndLayoutDuration })) });
      } }).observe({ type: 'long-animation-frame' });
    } catch {}
    const tick = () => { rec.frames++; if (!rec.stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  phase = `the followed ride (${RIDE_S} s from ${((Date.now() - t0) / 1000).toFixed(0)} s)`;
  await page.waitForTimeout(RIDE_S * 1000);
  const rec = (await page.evaluate(`(() => { window.__rec.stop = true; return window.__rec; })()`)) as Rec;
  const heap1 = await heap();
  const worst = rec.long.length ? Math.max(...rec.long) : 0;
  notes.push(`ride followed ${RIDE_S} s (CPU ÷4): ${rec.frames} frames (${(rec.frames / RIDE_S).toFixed(0)}/s), ${rec.long.length} long tasks, worst ${worst.toFixed(0)} ms; script in slow frames ${rec.script.toFixed(0)} ms in all, worst frame ${rec.worstScript.toFixed(0)} ms; heap ${kB(heap0)} → ${kB(heap1)}`);
  notes.push(...worstTasks(rec));
  budget('longest task while a ride is followed', worst, BUDGET.longTaskMs, 'ms');
  budget('heap growth over the followed ride', (heap1 - heap0) / 1024 / 1024, BUDGET.heapGrowthMB, 'MB');
}

try {
  for (const profile of ONLY === 'ride' || ONLY === 'home' || ONLY === 'map' ? [] : [PROFILES['2G'], PROFILES.mobile]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      phase = `${profile.name} sign-in, run ${i + 1}`;
      runs.push(await signIn(profile));
    }
    const first = median(runs.map((r) => r.first)), repeat = median(runs.map((r) => r.repeat));
    const lcp = median(runs.map((r) => r.lcp)), cls = Math.max(...runs.map((r) => r.cls));
    notes.push(`${profile.name}: sign-in usable, first visit ${runs.map((r) => r.first.toFixed(0)).join(' / ')} ms; repeat ${runs.map((r) => r.repeat.toFixed(0)).join(' / ')} ms; LCP ${lcp.toFixed(0)} ms; CLS ${cls.toFixed(3)}`);
    if (profile === PROFILES['2G']) {
      budget('2G: sign-in usable, first visit (median)', first, BUDGET.signInUsableFirstMs, 'ms');
      budget('2G: sign-in usable, repeat visit (median)', repeat, BUDGET.signInUsableRepeatMs, 'ms');
      const r = runs[0]!;
      notes.push(`first visit bytes on the wire: ${kB(r.total)} — ` + Object.entries(r.bytes).sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${kB(v)}`).join(', '));
      budget('first visit, signed out, everything on the wire', r.total / 1024, BUDGET.firstVisitKB, 'kB');
    } else {
      budget('mobile: sign-in LCP (median)', lcp, BUDGET.lcpMs, 'ms');
      budget('sign-in CLS (worst run)', cls, BUDGET.cls, '');
    }
  }

  if (ONLY === 'signin') throw new Skip();
  if (ONLY === 'home') {
    const again = [];
    for (let i = 0; i < RUNS; i++) {
      phase = `2G signed-in map, repeat visit ${i + 1}`;
      again.push(await mapUp(PROFILES['2G'], 'repeat'));
    }
    notes.push(`2G: signed-in map with tiles, repeat ${again.map((m) => m.ms.toFixed(0)).join(' / ')} ms (${kB(again[0]!.total)})`);
    notes.push(`2G: home sheet usable (where-to bar), returning rider ${again.map((m) => m.home.toFixed(0)).join(' / ')} ms`);
    const home = median(again.map((m) => m.home));
    if (Number.isNaN(home)) notes.push('2G: home sheet not measured: no where-to bar in this build');
    else budget('2G: home sheet usable for a returning rider (median)', home, BUDGET.homeRepeatMs, 'ms');
    throw new Skip();
  }
  if (ONLY !== 'ride') {
    const maps = [];
    for (let i = 0; i < RUNS; i++) {
      phase = `2G signed-in map, first visit ${i + 1}`;
      maps.push(await mapUp(PROFILES['2G'], 'first'));
    }
    const again = [];
    for (let i = 0; i < Math.min(RUNS, 3); i++) {
      phase = `2G signed-in map, repeat visit ${i + 1}`;
      again.push(await mapUp(PROFILES['2G'], 'repeat'));
    }
    notes.push(`2G: signed-in map with tiles, first visit ${maps.map((m) => m.ms.toFixed(0)).join(' / ')} ms (${kB(maps[0]!.total)}); repeat ${again.map((m) => m.ms.toFixed(0)).join(' / ')} ms (${kB(again[0]!.total)})`);
    budget('2G: signed-in map with tiles, first visit (median)', median(maps.map((m) => m.ms)), BUDGET.mapFirstMs, 'ms');
    notes.push(`2G: home sheet usable (where-to bar), first visit ${maps.map((m) => m.home.toFixed(0)).join(' / ')} ms; returning rider ${again.map((m) => m.home.toFixed(0)).join(' / ')} ms`);
    const home = median(again.map((m) => m.home));
    if (Number.isNaN(home)) notes.push('2G: home sheet not measured: no where-to bar in this build');
    else budget('2G: home sheet usable for a returning rider (median)', home, BUDGET.homeRepeatMs, 'ms');
  }
  if (ONLY === 'map') throw new Skip();

  {
    const s = await sim.ctl.session({ lang: 'ar' });
    await sim.ctl.auto(false);
    const trip = await sim.ctl.api(s.token, 'POST', '/api/trips', {
      request_id: 'bench-' + Date.now(), vehicle_type: 'taxi',
      pickup: { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' }, drop: { lat: 33.4705, lng: 36.3405, address: 'Jaramana' },
    });
    const ctx = await phone(browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
    const page = await ctx.newPage();
    page.on('crash', () => console.error(`the ride's page crashed after ${((Date.now() - t0) / 1000).toFixed(0)} s`));
    await seedToken(page, sim.url, s.token);
    await page.goto(sim.url + '/');
    await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached', timeout: 30_000 });
    await sim.ctl.advance(trip.id, 'started');
    await page.waitForSelector('.rb-car', { state: 'attached', timeout: 30_000 });
    await ride(page);
    await ctx.close();
  }
} catch (e) {
  if (!(e instanceof Skip)) {
    // What was measured before the failure still counts; the run fails.
    console.error(`bench failed after ${((Date.now() - t0) / 1000).toFixed(0)} s, during: ${phase}`, e);
    report(true);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await sim.close();
}

process.exit(process.exitCode ? 1 : report());

