import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

const base = process.env.ZELTO_BASE_URL ?? '';

export default defineConfig(({ mode }) => {
  if (mode === 'production' && base && !/^https:\/\//.test(base) && !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(base)) {
    throw new Error(`ZELTO_BASE_URL must be https (localhost aside): ${base}`);
  }
  return {
    plugins: [preact({ devToolsEnabled: false, prefreshEnabled: mode !== 'production' })],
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
      proxy: {
        '/api': process.env.ZELTO_SIM ?? 'http://localhost:8080',
        '/socket.io': { target: process.env.ZELTO_SIM ?? 'http://localhost:8080', ws: true },
      },
    },
  };
});
