import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type LogLevel, type Plugin } from 'vite';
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

/** Above this a chunk is worth splitting: Vite's own warning, which the PDF writer alone is let past. */
const CHUNK_WARNING_KB = 500;
/** The PDF writer (pdf-lib with its font subsetter and deflate): 1.1 MB, fetched with the first PDF. */
const PDF_WRITER_KB = 1200;

/**
 * Warns of a chunk over 500 kB, as Vite does, but for the PDF writer's: its parts are only ever
 * fetched together (a document cannot be made with one of them), so splitting it would make more
 * requests for the same bytes, and it is loaded only when the first PDF is made. Vite's own limit is
 * raised to the PDF writer's size for that reason, and this keeps the usual one for every other chunk.
 */
function chunkSizes(): Plugin {
  return {
    name: 'chronela-chunk-sizes',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.name === 'pdf_writer') continue;
        const kb = Buffer.byteLength(chunk.code) / 1000;
        if (kb > CHUNK_WARNING_KB)
          this.warn(`${chunk.fileName} is ${kb.toFixed(0)} kB, more than ${CHUNK_WARNING_KB} kB: split it`);
      }
    },
  };
}

/** The log level of the app's build, which the service worker's build follows. */
let workerLogLevel: LogLevel | undefined;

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
      integration: {
        configureOptions(vite) {
          workerLogLevel = vite.logLevel;
        },
        // The worker's own build says as much as the app's (`npm start` asks for warnings only). The
        // worker is one file without imports: the plugin asks for that with Rollup's option, which
        // Rolldown still takes but warns about; this gives Rolldown's own instead.
        configureCustomSWViteBuild(config) {
          config.logLevel = workerLogLevel;
          const build = config.build;
          if (!build?.rollupOptions) return;
          const { output, ...options } = build.rollupOptions;
          const { inlineDynamicImports: _, ...single } = Array.isArray(output) ? {} : (output ?? {});
          build.rolldownOptions = { ...options, output: { ...single, codeSplitting: false } };
          delete build.rollupOptions;
        },
      },
    }),
    precompress(),
    chunkSizes(),
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    // Only the PDF writer comes near this, and it cannot be split sensibly: see chunkSizes().
    chunkSizeWarningLimit: PDF_WRITER_KB,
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
