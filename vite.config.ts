import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The backend serves the built app; in development Vite proxies the backend's routes to it.
const backend = process.env.BACKEND_DEV_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/auth': backend,
      '/functions': backend,
      '/healthz': backend,
      '/crash-reports': backend,
      '/docdb': { target: backend, ws: true },
    },
  },
});
