/**
 * The accessibility check every browser test can run on what it has on screen:
 * axe-core in the page, failing on any serious or critical violation. Names the
 * screen in the failure so the report says where it was.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

let source: string | null = null;
function axeSource(): string {
  // Read from the package rather than imported: it runs in the page, not here.
  source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

export interface A11yProblem { id: string; impact: string; help: string; targets: string[] }

/** The serious and critical problems axe finds on the page as it is now. */
export async function a11yProblems(page: Page): Promise<A11yProblem[]> {
  // Evaluated through the debugger protocol, which the page's content policy does not govern.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource() + '\n;0');
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    // Leaflet's tile images are decoration the map itself describes; the rest of the page is checked whole.
    const r = await axe.run({ exclude: [['.leaflet-tile-pane']] }, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
}

/** Fails the test when the screen has a serious or critical accessibility problem. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A sheet half way through its entrance would be judged on colours it only passes through.
  await settled(page);
  const found = await a11yProblems(page);
  if (found.length) {
    throw new Error(`accessibility problems on ${screen}:\n` + found.map((p) => `  ${p.impact} ${p.id}: ${p.help} — ${p.targets.join(', ')}`).join('\n'));
  }
}

/** Controls in `within` whose 44 px round thumb print around their centre is not all theirs to tap. */
export async function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const out: string[] = [];
    const controls = document.querySelector(scope)!.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="switch"], [role="checkbox"]');
    for (const el of controls) {
      // A control below the fold of a scrolling sheet is measured where the rider scrolls it to.
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
      // A thumb is round: eight points on a circle of 44 px, so a round 48 px button passes and a 32 px chip does not.
      const d = 21 / Math.SQRT2;
      const probe = [[-d, -d], [d, -d], [-d, d], [d, d], [0, -21], [0, 21], [-21, 0], [21, 0]];
      let miss = '';
      for (const [dx, dy] of probe) {
        const x = cx + dx!, y = cy + dy!;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(el === hit || el.contains(hit))) { miss = `(${dx},${dy})→${hit ? hit.tagName.toLowerCase() + '.' + hit.className : 'nothing'}`; break; }
      }
      if (miss) out.push(`${miss} ${el.tagName.toLowerCase()}.${el.className || ''}[${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20)}] ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  }, within);
}

/** Text in `within` whose contrast against the colour behind it is under 4.5:1. */
export async function lowContrast(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
    };
    const behind = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgb(getComputedStyle(e).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.5) return c;
      }
      return [255, 255, 255];
    };
    const out: string[] = [];
    const check = (el: Element, color: string, text: string) => {
      const fg = rgb(color), bg = behind(el);
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      const ratio = (a! + 0.05) / (b! + 0.05);
      if (ratio < 4.5) out.push(`"${text.slice(0, 24)}" ${ratio.toFixed(2)}:1`);
    };
    const root = document.querySelector(scope)!;
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const el = n.parentElement;
      const text = n.textContent?.trim() ?? '';
      if (!el || !text || el.closest('[aria-hidden="true"], .leaflet-container')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      check(el, getComputedStyle(el).color, text);
    }
    // Placeholders are read as hints: they count too.
    for (const el of root.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (el.value === '' && el.placeholder) check(el, getComputedStyle(el, '::placeholder').color, el.placeholder);
    }
    return out;
  }, within);
}

/**
 * Waits until what is judged stands still: the splash gone, no layer leaving, and no
 * transition or finite animation running (a spinner's endless turn aside, and the captain's
 * car, which glides from report to report for as long as the captain drives).
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-splash], .nav-out') && document.getAnimations().every((a) =>
    a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity
    || !!((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.lm-car')), null, { timeout, polling: 100 });
}
