import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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
  plugins: [react(), cspSources()],
  publicDir: 'public/assets',
  envPrefix: 'KES_',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    assetsDir: '_app',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173 },
});
