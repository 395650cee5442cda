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
  const found = await a11yProblems(page);
  if (found.length) {
    throw new Error(`accessibility problems on ${screen}:\n` + found.map((p) => `  ${p.impact} ${p.id}: ${p.help} — ${p.targets.join(', ')}`).join('\n'));
  }
}
