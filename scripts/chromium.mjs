// Finds the Chromium the browser tests drive, and brings it where that can be done:
// on a Debian machine, as root, it installs the "chromium" package. Nothing is downloaded
// from anywhere but the machine's own package sources.
// Usage: node scripts/chromium.mjs   (prints the path, or one line saying what to install)
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const INSTALL_HINT = 'No Chromium found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.';

/** The first executable of `names` on `path`, or null. */
function onPath(path, names, exists) {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (exists(p)) return p;
    }
  }
  return null;
}

/**
 * The browser's path. Throws an Error whose message is the one line to show
 * when CHROMIUM_PATH names nothing or no browser is on PATH.
 */
export function findChromium(env = process.env, exists = existsSync) {
  const named = env.CHROMIUM_PATH;
  if (named) {
    if (!exists(named)) throw new Error(`CHROMIUM_PATH points at nothing: ${named}`);
    return named;
  }
  const found = onPath(env.PATH, NAMES, exists);
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/**
 * Like `findChromium`, but installs the Debian package first when no browser is
 * found, we are root and apt-get is there. `install` runs the package manager.
 */
export function ensureChromium({
  env = process.env,
  exists = existsSync,
  isRoot = typeof process.getuid === 'function' && process.getuid() === 0,
  install = aptInstall,
} = {}) {
  try {
    return findChromium(env, exists);
  } catch (e) {
    if (env.CHROMIUM_PATH || !isRoot || !onPath(env.PATH, ['apt-get'], exists)) throw e;
  }
  try {
    install();
  } catch {
    throw new Error('Installing the Debian package "chromium" failed; install it by hand or set CHROMIUM_PATH.');
  }
  return findChromium(env, exists);
}

function aptInstall() {
  const opts = { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  console.error('No Chromium found: installing the Debian package "chromium"…');
  execFileSync('apt-get', ['update', '-qq'], opts);
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], opts);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureChromium());
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
