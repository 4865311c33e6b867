import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The backend serves the built app; in development Vite proxies the backend's routes to it.
const backend = process.env.BACKEND_DEV_URL ?? 'http://127.0.0.1:8080';

const compressible = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|ttf|otf)$/;

/**
 * Writes a brotli and a gzip copy beside each built file worth compressing, which the backend
 * serves to browsers that accept them; nothing is compressed per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'chronela-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const bytes = readFileSync(file);
        // The app's page is always precompressed, however small: a directory index without its
        // compressed copy is not found by the static file server.
        if (bytes.length < 1024 && !file.endsWith('.html')) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gz = gzipSync(bytes, { level: 9 });
        writeFileSync(`${file}.br`, br);
        writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The service worker that keeps the app's files for offline starts (src/app/offline_shell);
    // the app registers it itself, and the web manifest is public/manifest.webmanifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/app/offline_shell',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What every page loads at start stays one chunk.
            { name: 'start', tags: ['$initial'], priority: 2 },
            // The sign-in page with the form pieces it shares with the other account pages, in one
            // chunk rather than a handful of small ones: the login page is the first many people see.
            {
              name: 'sign_in',
              test: /src[\\/]features[\\/]auth[\\/]presentation[\\/]login_screen/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/auth': backend,
      '/functions': backend,
      '/healthz': backend,
      '/crash-reports': backend,
      '/docdb': { target: backend, ws: true },
      '/push': { target: backend, ws: true },
    },
  },
});
