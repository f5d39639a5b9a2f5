import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Built into the app's assets so the asset server serves it as /diagram_build/index.html.
export default defineConfig({
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, '../app/public/assets/diagram_build'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
      },
    },
  },
});
