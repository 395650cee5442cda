/** What the bench and the budget tests read from inside the page. */
import type { Page } from 'playwright-core';
import type { Link } from './link.ts';

/**
 * Installed before the app's own code: the largest paint and the layout
 * shifts, and `__usable(selector, n)`, which resolves with the time since the
 * navigation began at the first frame where at least `n` elements match and
 * the first of them is on screen, uncovered (its centre hits it or the map it
 * belongs to) and not under the splash — the moment a rider can act on it.
 */
export const USABLE_PROBE = `(() => {
  const v = window.__vitals = { lcp: 0, cls: 0 };
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) v.lcp = e.startTime; }).observe({ type: 'largest-contentful-paint', buffered: true }); } catch {}
  try { new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) v.cls += e.value; }).observe({ type: 'layout-shift', buffered: true }); } catch {}
  window.__usable = (sel, n) => new Promise((done) => {
    const check = () => {
      const all = document.querySelectorAll(sel);
      const el = all[0];
      if (all.length >= n && el && !document.querySelector('[data-splash]')) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const owner = el.closest('.leaflet-container') || el;
          if (hit && (owner === hit || owner.contains(hit) || hit.contains(el))) return done(performance.now());
        }
      }
      requestAnimationFrame(check);
    };
    check();
  });
})()`;

/** The moment (ms after the navigation began) the control matching `sel` can be used. */
export async function usableAt(page: Page, sel: string, n = 1, timeout = 120_000): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as { __usable?: unknown }).__usable === 'function', null, { timeout });
  return page.evaluate(([s, k, t]) => Promise.race([
    (window as unknown as { __usable: (s: string, k: number) => Promise<number> }).__usable(s, k),
    new Promise<number>((_, bad) => setTimeout(() => bad(new Error('not usable in time: ' + s)), t)),
  ]), [sel, n, timeout] as const);
}

/** Waits until the link has carried nothing new for `ms`. */
export async function waitQuiet(link: Link, ms: number, timeout = 120_000): Promise<void> {
  const end = Date.now() + timeout;
  let last = link.total(), since = Date.now();
  while (Date.now() < end) {
    await new Promise((ok) => setTimeout(ok, 200));
    const now = link.total();
    if (now !== last) { last = now; since = Date.now(); } else if (Date.now() - since >= ms) return;
  }
}
