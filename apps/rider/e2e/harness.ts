/** Browser tests: real Chromium from the machine, driven by playwright-core. Never downloads a browser. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from '../../../scripts/chromium.mjs';
import type { TestSim } from './sim.ts';

export const DIST = resolve(fileURLToPath(new URL('../dist', import.meta.url)));

/** One of the app's translation tables, read from the sources the build takes them from. */
export function textTable(lang: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(DIST, '../../../packages/core/assets/i18n', lang + '.json'), 'utf8')) as Record<string, string>;
}

/** The language and easy mode the app finds stored when it starts. */
export async function storePrefs(page: Page, lang: string, easy: boolean): Promise<void> {
  await page.evaluate(([l, e]) => {
    localStorage.setItem('zelto:lang', JSON.stringify(l));
    localStorage.setItem('zelto:easy', JSON.stringify(e));
  }, [lang, easy] as const);
}

/** `args` add to the defaults, e.g. a file for the fake camera to play. */
export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...args],
  });
}

/** A low-end Android phone in portrait. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-SY',
  timezoneId: 'Asia/Damascus',
};

export async function phone(browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...extra });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json',
};

/** Serves the built app with the fallback to index.html for the app's own paths. */
export function serveDist(dir = DIST): Promise<{ url: string; close(): Promise<void>; server: Server }> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`Build the app first (npm run build): ${dir}`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    ok({ url: `http://127.0.0.1:${port}`, server, close: () => new Promise((d) => server.close(() => d())) });
  }));
}

// ---- the set-up every browser test file shares ----

/** A phone standing near Umayyad Square, location allowed. */
export const NEAR_CENTRE: BrowserContextOptions = {
  geolocation: { latitude: 33.512, longitude: 36.275, accuracy: 10 },
  permissions: ['geolocation'],
};

export const PICKUP = { lat: 33.5138, lng: 36.2765, address: 'Umayyad Square' };
export const DROP = { lat: 33.5005, lng: 36.2405, address: 'Mezzeh' };

/** One browser for the test file and the built app served as files; both closed after the file. */
export function appRig(): { readonly browser: Browser; readonly url: string } {
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveDist>> | undefined;
  beforeAll(async () => {
    site = await serveDist();
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return {
    get browser() { return browser!; },
    get url() { return site!.url; },
  };
}

export interface SimRigOpts {
  dist?: string;
  /** The simulator's clock speed (1 by default). */
  speed?: number;
  /** Browser arguments, read when the browser starts (after earlier `beforeAll`s of the file). */
  args?: () => string[];
}

/** One browser for the test file and the simulator serving the built app; both closed after the file. */
export function simRig(opts: SimRigOpts = {}): { readonly browser: Browser; readonly sim: TestSim } {
  let browser: Browser | undefined;
  let sim: TestSim | undefined;
  beforeAll(async () => {
    // Loaded here: the simulator's module takes the build folder from this one.
    const { startTestSim } = await import('./sim.ts');
    sim = await startTestSim({ dist: opts.dist, speed: opts.speed });
    browser = await launch(opts.args?.() ?? []);
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });
  return {
    get browser() { return browser!; },
    get sim() { return sim!; },
  };
}

/** A new page of the context, with the page's uncaught errors collected. */
export async function openPage(ctx: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { page, errors };
}

/**
 * Waits until the layer holding `selector` has finished sliding or fading in. Playwright's
 * "stable" check can pass on the slow tail of the entrance curve under load, and a tap there
 * lands on whatever row moved under the point by the time the event arrives.
 */
export async function layerIn(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const layer = document.querySelector(sel)?.closest('.nav-layer');
    if (!layer) return false;
    return layer.getAnimations({ subtree: true })
      .every((a) => !(a instanceof CSSAnimation && a.animationName.startsWith('nav-')) || a.playState === 'finished');
  }, selector);
}

/**
 * A field matching `selector` has the focus. A layer that opens on a field focuses it a frame or so
 * after it draws (the layer's title has it first): keys typed before that are lost.
 */
export async function focused(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => document.activeElement?.matches(sel) === true, selector);
}

/** The search page is open and one of its fields has the focus: typed keys reach it. */
export async function searchOpen(page: Page): Promise<void> {
  await page.waitForSelector('.nav-in [data-page="search"]');
  await focused(page, '.nav-in [data-page="search"] input');
}
