import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    proxy: {
      '/v1': { target: 'http://localhost:8080', ws: true },
      '/healthz': 'http://localhost:8080',
      // Server calls: /{projectId}/us-central1/{name}
      '^/[a-z0-9-]+/us-central1/': 'http://localhost:8080',
    },
  },
  build: {
    outDir: process.env.PLUMO_APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define classes; their package says so in a nested
        // package.json that the bundler does not read. Without this every component reached through
        // `@ionic/react` stays in the first load, used or not.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
});
