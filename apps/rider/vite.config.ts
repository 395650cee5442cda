import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { firstTexts } from './first-texts.ts';
import { homeTexts } from './home-texts.ts';
import { signedInStart } from './signed-in-start.ts';

const base = process.env.ZELTO_BASE_URL ?? '';
const sim = process.env.ZELTO_SIM ?? 'http://localhost:8080';
const here = fileURLToPath(new URL('.', import.meta.url));

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(relative(join(here, 'public'), p).split('\\').join('/'));
  }
  return out;
}

/**
 * The service worker, written at build time with two lists: what the first
 * screen needs (kept at install, so a first visit on a weak link downloads
 * nothing twice and nothing more), and the rest of the app (fetched once the
 * rider is signed in and the link is idle). Fonts stay out of both: each rider
 * fetches only the scripts they read, and the worker keeps those as they come.
 */
/** What the sign-in fetches once its intro is over (root.tsx): kept with the first screen. */
const AFTER_INTRO = [/\/session\/signed-in\.ts$/, /\/i18n\/ar\.json$/];

/** Files the page carries inline: nobody asks for them, so the worker does not keep them. */
const inlined = new Set<string>();

/**
 * The first paint needs no request beyond the page: its style goes into a `<style>` block (allowed
 * by hash in the page's policy) and the splash's three small pictures into data URLs. On a link with
 * a long round trip these otherwise start only once the page has come, beside the entry script,
 * and the page paints nothing until they are in; carried by the page, they come in the time the
 * script's request is still on its way.
 */
function inlineFirstPaint(): Plugin {
  return {
    name: 'zelto-inline-first-paint',
    apply: 'build',
    // After the page is written with its files' final names, before the worker's lists are made.
    enforce: 'post',
    generateBundle(_opts, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const asset = (file: string) => {
        const a = bundle[file];
        return a && a.type === 'asset' ? a : null;
      };
      let html = String(page.source);
      html = html.replace(/<link rel="stylesheet"[^>]*\shref="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const a = asset(file);
        if (!a) return tag;
        // The sheet's own references are relative to assets/; the page is one folder up.
        const css = String(a.source).replace(/url\(\.\//g, 'url(./assets/');
        if (/<\/style/i.test(css)) throw new Error(`${file} cannot be carried by the page`);
        inlined.add(file);
        delete bundle[file];
        return `<style>${css}</style>`;
      });
      html = html.replace(/(<img class="zs-layer" src=)"\.\/(assets\/[^"]+\.png)"/g, (tag, head: string, file: string) => {
        const a = asset(file);
        if (!a) return tag;
        // The file stays in the build for a page without the boot frame (the splash then loads it).
        inlined.add(file);
        return `${head}"data:image/png;base64,${Buffer.from(a.source).toString('base64')}"`;
      });
      page.source = html;
    },
    // Once the files are written, their preload lists final: a later chunk lists what it needs before it
    // runs, the entry and its sheet among them, and the sheet is no file now. In its place the entry,
    // which is loaded already (the same list holds it too).
    writeBundle(opts, bundle) {
      const dir = opts.dir ?? '';
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
      const sheets = [...inlined].filter((f) => /\.css$/.test(f));
      if (!entry || !sheets.length) return;
      const rel = (name: string) => JSON.stringify('./' + name.replace(/^assets\//, ''));
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const file = join(dir, item.fileName);
        let code = readFileSync(file, 'utf8');
        const was = code;
        for (const f of sheets) {
          code = code.split(rel(f)).join(rel(entry.fileName));
          if (code.includes(f.replace(/^assets\//, ''))) throw new Error(`${item.fileName} still loads ${f}`);
        }
        if (code !== was) writeFileSync(file, code);
      }
    },
  };
}

function serviceWorker(): Plugin {
  return {
    name: 'zelto-sw',
    apply: 'build',
    // After Vite drops the chunks that only held CSS: a listed file that is missing fails the whole install.
    enforce: 'post',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: 'manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', href: 'icons/icon-192.png', type: 'image/png' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: 'icons/icon-192.png' }, injectTo: 'head' },
      ];
    },
    generateBundle(_opts, bundle) {
      const keep = (f: string) => f !== 'sw.js' && !inlined.has(f) && !/\.(woff2?|ttf|map|br|gz)$/.test(f);
      const all = ['index.html', ...Object.keys(bundle), ...filesUnder(join(here, 'public'))]
        .filter(keep).filter((f, i, list) => list.indexOf(f) === i).sort();
      const first = new Set(['index.html', 'manifest.webmanifest', 'icons/icon-192.png']);
      const visit = (name: string) => {
        const item = bundle[name];
        if (!item || item.type !== 'chunk' || first.has(name)) return;
        first.add(name);
        for (const f of item.viteMetadata?.importedCss ?? []) first.add(f);
        // Sounds are for the ride, not for signing in.
        for (const f of item.viteMetadata?.importedAssets ?? []) if (!/\.(wav|mp3|ogg|m4a)$/.test(f)) first.add(f);
        for (const dep of item.imports) visit(dep);
      };
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' && (item.isEntry || AFTER_INTRO.some((re) => re.test(item.facadeModuleId ?? '')))) visit(name);
      }
      const firstList = [...first].filter(keep).sort();
      const later = all.filter((f) => !first.has(f));
      const hash = createHash('sha256');
      for (const f of all) hash.update(f);
      const version = hash.digest('hex').slice(0, 12);
      const head = `self.__ZELTO_SW_VERSION__ = ${JSON.stringify(version)};\n`
        + `self.__ZELTO_SW_FIRST__ = ${JSON.stringify(firstList)};\n`
        + `self.__ZELTO_SW_LATER__ = ${JSON.stringify(later)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + readFileSync(join(here, 'sw.js'), 'utf8') });
    },
  };
}

/**
 * Brotli and gzip forms of every compressible file, made once here at the strongest
 * settings so that the server never compresses on the fly; a form that saves nothing
 * is not written.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] => readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
  return {
    name: 'zelto-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt|wav|wasm)$/.test(file)) continue;
        const raw = readFileSync(file);
        if (raw.length < 512) continue;
        const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  if (mode === 'production' && base && !/^https:\/\//.test(base) && !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(base)) {
    throw new Error(`ZELTO_BASE_URL must be https (localhost aside): ${base}`);
  }
  return {
    // Relative, so that the app and its worker work under any path.
    base: './',
    plugins: [
      preact({ devToolsEnabled: false, prefreshEnabled: mode !== 'production' }),
      firstTexts(join(here, '../../packages/core/assets/i18n/ar.json')),
      homeTexts(join(here, '../../packages/core/assets/i18n/ar.json')),
      inlineFirstPaint(),
      signedInStart(),
      serviceWorker(),
      precompress(),
    ],
    define: {
      // Empty means the origin the app is served from.
      __ZELTO_BASE__: JSON.stringify(base),
      __ZELTO_APP__: JSON.stringify('rider-web/2.0.23'),
    },
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
    server: {
      // Everything the simulator serves besides the app itself.
      proxy: Object.fromEntries([
        ...['/api', '/tiles', '/photos', '/privacy', '/driver', '/rider', '/follow', '/console', '/sim'].map((p) => [p, sim]),
        ['/socket.io', { target: sim, ws: true }],
      ]),
    },
  };
});
