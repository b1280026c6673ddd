import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// The version the settings page shows in a browser (on the phone the package's own).
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * `src/boot.ts` as the page's first script: it starts the database worker, then the app's entry,
 * which index.html only preloads (see boot.ts for why), as it does SQLite's engine. A build entry
 * of its own, so that it waits for nothing else. The development server keeps the entry's own
 * script tag.
 */
function bootScriptFirst(): Plugin {
  const BOOT = 'src/boot.ts';
  return {
    name: 'tallimo-boot-script-first',
    config: (_, { command }) =>
      command === 'build' ? { build: { rollupOptions: { input: { index: 'index.html', boot: BOOT } } } } : {},
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) {
          return [{ tag: 'script', attrs: { type: 'module', src: `/${BOOT}` }, injectTo: 'head-prepend' }];
        }
        const boot = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'chunk' && out.isEntry && out.name === 'boot',
        );
        const sqlite = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'asset' && /sqlite3.*\.wasm$/.test(out.fileName),
        );
        const entry = ctx.chunk?.fileName;
        const entryTag = `<script type="module" crossorigin src="./${entry}"></script>`;
        if (!boot || !sqlite || !entry || !html.includes(entryTag)) {
          throw new Error(`${BOOT}, SQLite or the entry was not built`);
        }
        return {
          html: html.replace(
            entryTag,
            `<link rel="modulepreload" crossorigin href="./${entry}" data-app-entry>`,
          ),
          tags: [
            {
              tag: 'script',
              attrs: { type: 'module', async: true, crossorigin: true, src: `./${boot.fileName}` },
              injectTo: 'head-prepend',
            },
            // SQLite's engine, the largest download, from the page's start (the worker takes it from
            // the cache); fetched with the worker's own request mode.
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                href: `./${sqlite.fileName}`,
                as: 'fetch',
                crossorigin: true,
                fetchpriority: 'low',
              },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), bootScriptFirst()],
  base: './',
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/socket.io': { target: 'http://127.0.0.1:8787', ws: true },
    },
  },
});
