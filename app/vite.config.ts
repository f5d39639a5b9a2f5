import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The build output is the asset root served by the local asset server: the SPA's index.html at "/",
// its chunks under "/_app/", and public/assets (icons, images, diagram_build) at the root.
export default defineConfig({
  plugins: [react()],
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
