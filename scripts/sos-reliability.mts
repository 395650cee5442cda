// SOS audio over a bad network and a killed app: the alarm runs through 10 cycles of
// "page open, network flapping, page killed"; then the figure of segments recorded on
// the phone against segments stored by the simulator.
// Usage: npm run build && npx tsx scripts/sos-reliability.mts [cycles]
import { launch, phone } from '../apps/rider/e2e/harness.ts';
import { seedToken, startTestSim } from '../apps/rider/e2e/sim.ts';

const CYCLES = Number(process.argv[2] ?? 10);
const sim = await startTestSim();
const browser = await launch();
await sim.ctl.sosTiming({ segment_s: 2, ping_s: 1 });
const s = await sim.ctl.session({ lang: 'en' });
await sim.ctl.auto(false);
const trip = await sim.ctl.api(s.token, 'POST', '/api/trips', {
  request_id: 'rel-' + Date.now(), pickup: { lat: 33.5138, lng: 36.2765, address: 'A' }, drop: { lat: 33.5005, lng: 36.2405, address: 'B' }, vehicle_type: 'taxi',
});
await sim.ctl.advance(trip.id, 'started');
const ctx = await phone(browser, { locale: 'en-US', geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 }, permissions: ['geolocation', 'microphone'] });
/**
 * Keys are "incident:seq", gathered both from upload requests and from the phone's queue, since a
 * segment may be seen in just one of them. Being a set, it counts a retried segment once, while
 * `posts` keeps each attempt.
 */
const recorded = new Set<string>();
const posts: string[] = [];
let id = 0;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * An outage has three parts: SOS requests answer 503, new live connections are refused and the
 * phone's present one is cut. The refusal is set before the cut, so a quick reconnect already
 * meets it.
 */
async function down(on: boolean) {
  if (on) {
    await sim.ctl.fault({ path: '/api/sos/*', count: 1000, status: 503 });
    await sim.ctl.liveFault({ kind: 'refuse', count: 1000 });
    await sim.ctl.drop({ phone: s.phone });
  } else {
    await sim.ctl.clearFaults();
    await sim.ctl.clearLiveFaults();
  }
}

for (let cycle = 0; cycle < CYCLES; cycle++) {
  // Each cycle opens a new page in the same context, whose localStorage outlives the killed page;
  // that is how the queue and the session carry over.
  const page = await ctx.newPage();
  // Attached before goto, so uploads sent while the app starts are counted too.
  page.on('request', (r) => {
    const m = /\/api\/sos\/(\d+)\/audio\?seq=(\d+)/.exec(r.url());
    if (m && r.method() === 'POST') { posts.push(m[1] + ':' + m[2]); recorded.add(m[1] + ':' + m[2]); }
  });
  if (cycle === 0) await seedToken(page, sim.url, s.token);
  await page.goto(sim.url + '/');
  // The alarm is raised in the first cycle only; later pages have to pick it up again by
  // themselves.
  if (cycle === 0) {
    await page.locator('.sos-btn').click();
    await page.locator('[data-screen="sos-sheet"] .l-btn-red').click();
    await page.waitForSelector('[data-screen="sos-panel"]', { timeout: 30_000 });
  }
  if (!id) id = (await sim.ctl.alarms()).find((a: { rider: { phone: string } }) => a.rider.phone === s.phone).id;
  // The network flaps: down and up every 1.5 s, for about 7 s.
  const until = Date.now() + 7000;
  // Flipped before use, so each cycle begins with an outage. Steps start at about 0, 1.5, 3, 4.5
  // and 6 s: down, up, down, up, down, which usually leaves the network down at the kill.
  let isDown = false;
  while (Date.now() < until) {
    isDown = !isDown;
    await down(isDown);
    // The value is JSON inside a JSON string, hence two parses: the default '"[]"' becomes "[]"
    // and then an empty array.
    const q = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zelto:sosQueue') ?? '"[]"')));
    for (const e of q) recorded.add(e.incident + ':' + e.seq);
    await sleep(1500);
  }
  // Read once more, because segments queued during the last 1.5 s sleep would otherwise die
  // uncounted with the page.
  const q = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zelto:sosQueue') ?? '"[]"')));
  for (const e of q) recorded.add(e.incident + ':' + e.seq);
  const resumed = await page.locator('[data-screen="sos-panel"]').count();
  // Killed mid-flight, the network in whatever state it was.
  await page.close({ runBeforeUnload: false });
  process.stdout.write(`cycle ${cycle + 1}: ${recorded.size} recorded so far, ${q.length} waiting on the phone, panel ${resumed ? 'up' : 'not up yet'}\n`);
}
await down(false);
// One last start with the network up: the queue drains and the ending goes out.
const last = await ctx.newPage();
await last.goto(sim.url + '/');
await last.waitForSelector('[data-screen="sos-panel"]', { timeout: 30_000 });
// Both conditions are needed: an empty queue alone does not show that the segments arrived. After
// 40 rounds, some 20 s of sleeping, the loop simply ends and whatever is absent is reported as
// lost.
for (let i = 0; i < 40; i++) {
  const q = await last.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('zelto:sosQueue') ?? '"[]"')));
  for (const e of q) recorded.add(e.incident + ':' + e.seq);
  const stored = new Set((await sim.ctl.alarm(id)).audio.map((a: { seq: number }) => id + ':' + a.seq));
  if ([...recorded].every((k) => stored.has(k)) && q.length === 0) break;
  await sleep(500);
}
const alarm = await sim.ctl.alarm(id);
const stored = new Set(alarm.audio.map((a: { seq: number }) => id + ':' + a.seq));
const lost = [...recorded].filter((k) => !stored.has(k));
const seqs = alarm.audio.map((a: { seq: number }) => a.seq);
/**
 * Counts breaks in the numbering, not missing segments: 3, 4, 7 gives one gap though two numbers
 * are absent.
 */
const gaps = seqs.filter((q: number, i: number) => i > 0 && q !== seqs[i - 1] + 1);
console.log(JSON.stringify({
  cycles: CYCLES, recorded: recorded.size, stored: stored.size, lost: lost.length, lostList: lost,
  uploads: posts.length, numbersWithGaps: gaps.length, secondsStored: Math.round(alarm.audio.reduce((n: number, a: { duration: number }) => n + a.duration, 0) / 1000),
}));
await browser.close();
await sim.close();
