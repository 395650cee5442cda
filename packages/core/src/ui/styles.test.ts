// @vitest-environment node
// The house style: colours come from the tokens, text sizes follow the root's scale.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = resolve(fileURLToPath(new URL('../../../..', import.meta.url)));
const SOURCES = ['packages/core/src', 'apps/rider/src'];
// The tokens themselves, and the development gallery.
const OWN = new Set(['packages/core/src/ui/tokens.css', 'packages/core/src/ui/tokens.ts']);

function files(dir: string, ext: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) { if (name !== 'dev') out.push(...files(p, ext)); }
    else if (ext.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

const all = (ext: RegExp) => SOURCES.flatMap((s) => files(join(ROOT, s), ext))
  .map((f) => relative(ROOT, f)).filter((f) => !OWN.has(f));

function offences(list: string[], bad: (line: string) => boolean): string[] {
  const out: string[] = [];
  for (const f of list) {
    readFileSync(join(ROOT, f), 'utf8').split('\n').forEach((line, i) => { if (bad(line)) out.push(`${f}:${i + 1}: ${line.trim()}`); });
  }
  return out;
}

const HEX = /#[0-9a-fA-F]{3,8}\b/;
// A px size that does not go through the scale, unless the line says why it is fixed.
const FIXED_CSS = /font-size:\s*[\d.]+px/;
const FIXED_TSX = /fontSize:\s*['"`][\d.]+px/;

test.each([
  ['no colour literal in CSS outside the tokens', /\.css$/, (l: string) => HEX.test(l.replace(/\/\*.*?\*\//g, ''))],
  ['no colour literal in code outside the tokens', /\.tsx?$/, (l: string) => /['"`]#[0-9a-fA-F]{3,8}['"`]/.test(l)],
  ['CSS text sizes follow --scale', /\.css$/, (l: string) => FIXED_CSS.test(l) && !/fixed size:/.test(l)],
  ['inline text sizes follow --scale', /\.tsx$/, (l: string) => FIXED_TSX.test(l) || /LT\.px\(.*\+\s*'px'/.test(l)],
] as const)('%s', (_name, ext, bad) => {
  expect(offences(all(ext), bad)).toEqual([]);
});
