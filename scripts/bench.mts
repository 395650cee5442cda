// The performance budgets, measured on the built app against the simulator in
// Chromium with a low-end phone's CPU (4× slower) and a slow mobile network.
// Run with `npm run bench`.
import { launch, phone } from '../apps/rider/e2e/harness.ts';
import { seedToken, startTestSim } from '../apps/rider/e2e/sim.ts';

const CPU_SLOWDOWN = 4;
const NET = { offline: false, latency: 300, downloadThroughput: (750 * 1024) / 8, uploadThroughput: (250 * 1024) / 8 };
const RIDE_SECONDS = 8;

const sim = await startTestSim();
const browser = await launch();
const rows: [string, string][] = [];

try {
  // 1. The first screen: what a signed-out rider downloads before the sign-in page shows.
  {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NET);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const sizes = new Map<string, number>();
    const urls = new Map<string, string>();
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
    const t0 = Date.now();
    await page.goto(sim.url + '/');
    await page.waitForSelector('[data-stage="login"] input', { state: 'attached', timeout: 60_000 });
    const shown = Date.now() - t0;
    let js = 0, css = 0, fonts = 0;
    const chunks: string[] = [];
    for (const [id, n] of sizes) {
      const u = urls.get(id) ?? '';
      if (u.endsWith('.js')) { js += n; chunks.push(u.split('/').pop()!); }
      else if (u.endsWith('.css')) css += n;
      else if (u.endsWith('.woff2')) fonts += n;
    }
    rows.push(['first screen: JS over the wire', `${(js / 1024).toFixed(1)} kB (${chunks.join(', ')})`]);
    rows.push(['first screen: CSS / fonts over the wire', `${(css / 1024).toFixed(1)} kB / ${(fonts / 1024).toFixed(1)} kB`]);
    rows.push(['first screen: map or live channel code loaded', chunks.some((c) => /^(shell|esm)-/.test(c)) ? 'YES (over budget)' : 'no']);
    rows.push(['sign-in page attached (slow 3G, CPU ÷4)', `${shown} ms`]);
    await ctx.close();
  }

  // 2. Following a trip: frames and long tasks while the car glides.
  {
    const s = await sim.ctl.session({ lang: 'ar' });
    await sim.ctl.auto(false);
    const trip = await sim.ctl.api(s.token, 'POST', '/api/trips', {
      request_id: 'bench-' + Date.now(), vehicle_type: 'taxi',
      pickup: { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' }, drop: { lat: 33.5005, lng: 36.2405, address: 'Mezzeh' },
    });
    const ctx = await phone(browser, { geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation'] });
    const page = await ctx.newPage();
    await seedToken(page, sim.url, s.token);
    await page.goto(sim.url + '/');
    await page.waitForSelector('[data-screen="shell"][data-view="searching"]', { state: 'attached', timeout: 30_000 });
    await sim.ctl.advance(trip.id, 'started');
    await page.waitForSelector('.rb-car', { state: 'attached', timeout: 30_000 });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.waitForTimeout(1000);
    await page.evaluate(`(() => {
      const rec = window.__rec = { frames: [], long: [] };
      new PerformanceObserver((l) => { for (const e of l.getEntries()) rec.long.push(e.duration); }).observe({ type: 'longtask' });
      let last = performance.now();
      const tick = (t) => { rec.frames.push(t - last); last = t; if (!rec.stop) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    await page.waitForTimeout(RIDE_SECONDS * 1000);
    const rec = (await page.evaluate(`(() => { window.__rec.stop = true; return window.__rec; })()`)) as { frames: number[]; long: number[] };
    const frames = rec.frames.slice(1).sort((a, b) => a - b);
    const p = (q: number) => frames[Math.min(frames.length - 1, Math.floor(q * frames.length))]!;
    rows.push([`trip followed ${RIDE_SECONDS} s (CPU ÷4): frames`, `${frames.length} (${(frames.length / RIDE_SECONDS).toFixed(0)}/s)`]);
    rows.push(['  frame time median / 95th / worst', `${p(0.5).toFixed(1)} / ${p(0.95).toFixed(1)} / ${frames[frames.length - 1]!.toFixed(1)} ms`]);
    rows.push(['  long tasks (over 50 ms)', `${rec.long.length} (${rec.long.filter((d) => d > 50).length})`]);
    await ctx.close();
  }
} finally {
  await browser.close();
  await sim.close();
}

const w = Math.max(...rows.map((r) => r[0].length));
for (const [k, v] of rows) console.log(k.padEnd(w + 2) + v);
