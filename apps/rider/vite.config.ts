import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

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
 * The service worker, written at build time with the list of files it keeps.
 * Fonts stay out of the list: each rider fetches only the scripts they read,
 * and the worker keeps those as they come.
 */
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
      const files = ['index.html', ...Object.keys(bundle), ...filesUnder(join(here, 'public'))]
        .filter((f) => f !== 'sw.js' && !/\.(woff2?|ttf|map)$/.test(f))
        .filter((f, i, all) => all.indexOf(f) === i)
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f);
      const version = hash.digest('hex').slice(0, 12);
      const head = `self.__ZELTO_SW_VERSION__ = ${JSON.stringify(version)};\nself.__ZELTO_SW_FILES__ = ${JSON.stringify(files)};\n`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + readFileSync(join(here, 'sw.js'), 'utf8') });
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
    plugins: [preact({ devToolsEnabled: false, prefreshEnabled: mode !== 'production' }), serviceWorker()],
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
