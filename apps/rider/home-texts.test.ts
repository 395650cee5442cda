/*
 * Runs real Vite builds of a throwaway app to check the home cut and the build check that guards
 * it. Each case overlays a few source files on a default app that passes, and buildApp turns the
 * outcome into a string that the assertions read. Both text plugins run in every build, so a case
 * can fail on the sign-in's cut or on the home screen's.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { build } from 'vite';
import { firstTexts } from './first-texts.ts';
import { homeTable, homeTexts } from './home-texts.ts';

/**
 * The first three keys fall in one of the two cuts; trip.rate and resv.note fall in neither, so a
 * checked chunk that names them fails the build.
 */
const TABLE = {
  'auth.phone': 'رقم الهاتف',
  'home.hello': 'مرحباً',
  'trip.cancelled': 'أُلغيت الرحلة',
  'trip.rate': 'قيّم رحلتك',
  'resv.note': 'ملاحظة',
};

/**
 * Filled before a build starts, so the folder of a failed build is removed too.
 */
const dirs: string[] = [];
afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });

/** Builds a small app (an entry that loads the shell, the session's models, the search and the home cut lazily); the build's error, or ''. */
async function buildApp(files: Record<string, string>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'home-texts-'));
  dirs.push(root);
  // The case's files are spread last and replace defaults of the same path. The default main.ts
  // reaches all three HOME_ROOTS, since homeChunks throws when one is in no chunk.
  const all: Record<string, string> = {
    'table.json': JSON.stringify(TABLE),
    'main.ts': "void Promise.all([import('./shell/shell.tsx'), import('./session/signed-in.ts'), import('./ride/search-page.tsx'), import('zelto:home-texts')]);",
    'shell/shell.tsx': "export const Shell = () => 'home.hello';",
    'session/signed-in.ts': "export const gone = () => 'trip.cancelled';",
    'ride/search-page.tsx': "export const Search = () => 'home.hello';",
    ...files,
  };
  for (const [name, code] of Object.entries(all)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), code);
  }
  try {
    // With write off the bundle is still generated, so generateBundle and its check run, but no
    // output reaches the disk.
    await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [firstTexts(join(root, 'table.json')), homeTexts(join(root, 'table.json'))],
      build: { write: false, rollupOptions: { input: join(root, 'main.ts') } },
    });
    return '';
  } catch (e) {
    return String(e instanceof Error ? e.message : e);
  }
}

describe('the home screen\'s cut of the Arabic table', () => {
  test('holds the home groups and keys that the sign-in\'s cut does not', () => {
    expect(Object.keys(homeTable(TABLE)).sort()).toEqual(['home.hello', 'trip.cancelled']);
  });

  // Columns are the case, its files, the screen whose check must fail (empty when the build must
  // pass) and the keys reported.
  test.each([
    ['the shell names home and sign-in texts', { 'shell/shell.tsx': "export const Shell = () => ['home.hello', 'auth.phone'];" }, '', []],
    ['a page the shell loads lazily names any text', {
      'shell/shell.tsx': "export const Shell = () => 'home.hello'; export const open = () => import('../pages/rate.ts');",
      'pages/rate.ts': "export const title = 'trip.rate';",
    }, '', []],
    ['a module the shell imports statically names a text of neither cut', {
      'shell/shell.tsx': "import { note } from '../ride/note.ts'; export const Shell = () => ['home.hello', note];",
      'ride/note.ts': "export const note = `resv.note`;",
    }, 'home', ['resv.note']],
    ['the session\'s models name one', { 'session/signed-in.ts': "export const rate = () => 'trip.rate';" }, 'home', ['trip.rate']],
    ['the sign-in, which draws before both, names a home text', {
      'main.ts': "document.title = 'home.hello'; void Promise.all([import('./shell/shell.tsx'), import('./session/signed-in.ts'), import('./ride/search-page.tsx'), import('zelto:home-texts')]);",
    }, 'first', ['home.hello']],
  ])('%s', async (_what, files, screen, missing) => {
    const error = await buildApp(files);
    if (!screen) expect(error).toBe('');
    else expect(error).toContain(`texts the ${screen} screen names but its cut lacks`);
    // The check reports one "chunk: key" per line, hence the m flag: trip.rate becomes \.js:
    // trip\.rate$. Only the first dot is escaped, enough for keys with one.
    for (const k of missing) expect(error).toMatch(new RegExp(`\\.js: ${k.replace('.', '\\.')}$`, 'm'));
  }, 20_000);

  // shell.tsx is still written to disk, but nothing imports it, so no chunk holds it.
  test('a build without the shell\'s chunk fails rather than checking nothing', async () => {
    const error = await buildApp({ 'main.ts': "void Promise.all([import('./session/signed-in.ts'), import('./ride/search-page.tsx'), import('zelto:home-texts')]);" });
    expect(error).toContain('no chunk of the home screen holds');
  }, 20_000);
});
