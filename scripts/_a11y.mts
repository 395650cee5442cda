/*
 * For each locale, prints the accessibility problems of the signed-out phone step, then those of
 * the signed-in shell, in a phone context of its own so that no sign-in carries over.
 */
import { launch, phone } from '/work/wt/a11y/apps/rider/e2e/harness.ts';
import { startTestSim } from '/work/wt/a11y/apps/rider/e2e/sim.ts';
import { a11yProblems } from '/work/wt/a11y/apps/rider/e2e/a11y.ts';
const sim = await startTestSim();
const b = await launch();
for (const locale of ['ar-SY', 'en-US']) {
  const ctx = await phone(b, { locale });
  const p = await ctx.newPage();
  await p.goto(sim.url + '/');
  await p.waitForSelector('[data-stage="login"] input');
  // The splash must be gone, or the check would see it too.
  await p.waitForSelector('[data-splash]', { state: 'detached' });
  console.log(locale, 'phone step', JSON.stringify(await a11yProblems(p), null, 1));
  // The session takes the bare language: "ar-SY" gives "ar".
  const s = await sim.ctl.session({ lang: locale.slice(0, 2) });
  const { seedToken } = await import('/work/wt/a11y/apps/rider/e2e/sim.ts');
  await seedToken(p, sim.url, s.token);
  await p.goto(sim.url + '/');
  await p.waitForSelector('[data-screen="shell"]', { state: 'attached' });
  await p.waitForSelector('[data-splash]', { state: 'detached' });
  await p.waitForTimeout(1500);
  console.log(locale, 'shell', JSON.stringify(await a11yProblems(p), null, 1));
  await ctx.close();
}
await b.close(); await sim.close();
