import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The console is served by the server under /admin, apart from the phone app's bundle.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  server: { proxy: { '/v1': 'http://localhost:8080' } },
  build: { outDir: 'dist', emptyOutDir: true },
});
