import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/v1': { target: 'http://localhost:8080', ws: true },
      '/healthz': 'http://localhost:8080',
      // Server calls: /{projectId}/us-central1/{name}
      '^/[a-z0-9-]+/us-central1/': 'http://localhost:8080',
    },
  },
  build: { outDir: process.env.PLUMO_APP_OUT_DIR ?? 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
});
