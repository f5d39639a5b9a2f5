import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { cspSourcesFromSettings } from './host/security_headers.js';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Writes csp.json: the origins this build's settings talk to, which the asset server's policy allows. */
function cspSources(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'kes-csp-sources',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'csp.json',
        source: `${JSON.stringify(cspSourcesFromSettings(env))}\n`,
      });
    },
  };
}

// The build output is the asset root served by the local asset server: the SPA's index.html at "/",
// its chunks under "/_app/", and public/assets (icons, images, diagram_build) at the root.
export default defineConfig({
  plugins: [
    react(),
    cspSources(),
    // The service worker keeps this build (shell, chunks, fonts, icons, the decoder's wasm and the
    // diagram page) so the app opens without a network. A newer build waits until every window of the
    // old one is closed: the next start runs it whole, never half old and half new.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff,woff2,wasm,png,jpg,svg,webmanifest,json}'],
        globIgnores: ['csp.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The API, the sign-in pages and the diagram page are never answered with the app's page.
        navigateFallbackDenylist: [/^\/api\//, /^\/idp\//, /^\/diagram_build\//, /^\/health/],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  publicDir: 'public/assets',
  envPrefix: 'KES_',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(new Date().toISOString()),
  },
  build: {
    outDir: 'dist',
    assetsDir: '_app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173 },
});
