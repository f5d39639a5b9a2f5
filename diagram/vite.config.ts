import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Built into the app's assets so the asset server serves it as /diagram_build/index.html. Everything,
// the diagram library included, is bundled: the page never reaches outside its own origin.
export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    outDir: resolve(import.meta.dirname, '../app/public/assets/diagram_build'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        'bus-demo': resolve(import.meta.dirname, 'bus-demo.html'),
      },
    },
  },
});
