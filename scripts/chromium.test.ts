// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { ensureChromium, findChromium, INSTALL_HINT } from './chromium.mjs';

// `brings`: what the package install adds, or null when no install may run.
type Case = [name: string, env: Record<string, string>, files: string[], root: boolean, brings: string[] | null, want: string];

describe('the browser for the browser tests', () => {
  test.each<Case>([
    ['CHROMIUM_PATH wins', { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' }, ['/opt/c/chrome', '/usr/bin/chromium'], true, null, '/opt/c/chrome'],
    ['CHROMIUM_PATH naming nothing is an error, never an install', { CHROMIUM_PATH: '/nope', PATH: '/usr/bin' }, ['/usr/bin/apt-get'], true, null, 'error: CHROMIUM_PATH points at nothing: /nope'],
    ['found on PATH', { PATH: '/bin:/usr/bin' }, ['/usr/bin/chromium'], false, null, '/usr/bin/chromium'],
    ['root with apt-get: installed, then found', { PATH: '/usr/bin' }, ['/usr/bin/apt-get'], true, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['not root: one line saying what to install', { PATH: '/usr/bin' }, ['/usr/bin/apt-get'], false, null, 'error: ' + INSTALL_HINT],
    ['root without apt-get: the same line', { PATH: '/usr/bin' }, [], true, null, 'error: ' + INSTALL_HINT],
    ['an install that brings nothing: the same line', { PATH: '/usr/bin' }, ['/usr/bin/apt-get'], true, [], 'error: ' + INSTALL_HINT],
  ])('%s', (_n, env, files, root, brings, want) => {
    // The set plays the disk: `exists` reads it and the fake install adds to it, so the lookup
    // after an install sees what was brought. In the apt-get case only /usr/bin/apt-get is there
    // at first, and /usr/bin/chromium appears once `install` runs.
    const fs = new Set(files);
    let ran = 0;
    const install = () => { ran++; for (const f of brings ?? []) fs.add(f); };
    let got: string;
    try {
      got = ensureChromium({ env, exists: (p) => fs.has(p), isRoot: root, install });
    } catch (e) {
      // A thrown message is folded into the same string as a path, so the one `want` column covers
      // both outcomes.
      got = 'error: ' + (e as Error).message;
    }
    expect(got).toBe(want);
    // null and [] differ here: null demands that the installer was not called, [] that it ran once
    // and added nothing.
    expect(ran).toBe(brings === null ? 0 : 1);
  });

  test('a failing package manager says so in one line', () => {
    // The installer's own 'E: 403' must not surface; the anchored pattern accepts only a message
    // that begins with the wrapper's line.
    expect(() => ensureChromium({ env: { PATH: '/usr/bin' }, exists: (p) => p === '/usr/bin/apt-get', isRoot: true, install: () => { throw new Error('E: 403'); } }))
      .toThrow(/^Installing the Debian package "chromium" failed/);
  });

  test('findChromium alone never installs', () => {
    // Given a string, toThrow looks for it within the message.
    expect(() => findChromium({ PATH: '/usr/bin' }, () => false)).toThrow(INSTALL_HINT);
  });
});
