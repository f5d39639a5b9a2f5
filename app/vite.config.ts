import { defineConfig, type Plugin, type Rolldown } from 'vite';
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

/**
 * Preloads the Latin faces of the text font from index.html: the first page's text is set in them, and
 * the style sheet alone has the browser ask for them only after the first layout.
 */
function preloadFirstFonts(): Plugin {
  return {
    name: 'kes-preload-first-fonts',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        return Object.keys(bundle)
          .filter((file) => /\/inter-latin-(400|500|700)-normal-[^/]*\.woff2$/.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * Module-preloads the sign-in page's chunks from index.html: a signed-out start (and every first start)
 * lands there, and its chunks would otherwise be asked for only once the session check has ended.
 */
function preloadSignInRoute(): Plugin {
  return {
    name: 'kes-preload-sign-in-route',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        return signInChunks(bundle)
          .filter((file) => !html.includes(`${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: file },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/** The addresses of the chunks the sign-in page needs, besides the entry. */
function signInChunks(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const page = chunks.find((chunk) =>
    chunk.facadeModuleId?.endsWith('/src/features/authentication/login_page.tsx'),
  );
  if (!page) return [];
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = chunks.find((item) => item.fileName === file);
    if (!chunk || chunk.isEntry || files.has(file)) return;
    files.add(file);
    chunk.imports.forEach(visit);
  };
  visit(page.fileName);
  return [...files].map((file) => `/${file}`);
}

/**
 * The app shell: the sign-in page, rendered at build time with the style rules it uses, is written
 * into index.html, and the app's module scripts are handed to app_shell.js (public), which shows that
 * page on a signed-out start and fetches the code once it is painted, or hides it and fetches at once.
 */
function appShell(): Plugin {
  let define: Record<string, string> = {};
  return {
    name: 'kes-app-shell',
    apply: 'build',
    configResolved(config) {
      define = Object.fromEntries(
        Object.entries(config.define ?? {}).map(([key, value]) => [key, String(value)]),
      );
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle) return html;
        const { createServer } = await import('vite');
        const renderer = await createServer({
          configFile: false,
          root: import.meta.dirname,
          logLevel: 'error',
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: 'custom',
          plugins: [react()],
          envPrefix: 'KES_',
          define,
          optimizeDeps: { noDiscovery: true, include: [] },
          ssr: { noExternal: [/^@mui\//, /^@emotion\//, /^@fontsource\//] },
        });
        let shell: { html: string; css: string };
        try {
          const module = (await renderer.ssrLoadModule('/src/shell/sign_in_shell.tsx')) as {
            renderSignInShell: () => { html: string; css: string };
          };
          shell = module.renderSignInShell();
        } finally {
          await renderer.close();
        }
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entry) throw new Error('app shell: index.html has no entry script');
        const preloads: string[] = [];
        let page = html
          .replace(entry[0], '')
          .replace(
            /<link rel="modulepreload" crossorigin(?:="")? href="([^"]+)">\s*/g,
            (_tag, href: string) => {
              preloads.push(href);
              return '';
            },
          );
        const style =
          `<style id="kes-shell-style">${shell.css}` +
          'html[data-kes-shell="off"] [data-kes-shell]{display:none}</style>';
        const signIn = new Set(signInChunks(bundle));
        const loader =
          `<script src="/app_shell.js" data-entry="${entry[1]}"` +
          ` data-preload="${preloads.filter((href) => !signIn.has(href)).join(' ')}"` +
          ` data-sign-in="${preloads.filter((href) => signIn.has(href)).join(' ')}"></script>`;
        page = page.replace('</head>', `    ${style}\n    ${loader}\n  </head>`);
        page = page.replace(
          '<div id="root"></div>',
          `<div id="root"><div data-kes-shell inert>${shell.html}</div></div>`,
        );
        return page;
      },
    },
  };
}

// The build output is the asset root served by the local asset server: the SPA's index.html at "/",
// its chunks under "/_app/", and public/assets (icons, images, diagram_build) at the root.
export default defineConfig({
  plugins: [
    react(),
    cspSources(),
    preloadFirstFonts(),
    preloadSignInRoute(),
    appShell(),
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
