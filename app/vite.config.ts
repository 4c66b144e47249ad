import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [
    react(),
    precompress(),
    // The service worker precaches the shell, every animation and every picture, so the gate
    // screens and the splash draw without the network; the manifest lets the app install.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Plumo',
        short_name: 'Plumo',
        description: 'Play, complete offers and turn your coins into cash.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#234CDC',
        background_color: '#F2F2F2',
        icons: [
          { src: '/assets/images/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/assets/images/icon_maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The icons are already in the precache through the file patterns below; listed a second time
      // with another revision, the worker's precache refuses the whole list and stores nothing.
      includeManifestIcons: false,
      workbox: {
        // The first visit is served offline-ready too: the worker takes the open page over at once.
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{js,css,html,json,png,webp,svg,woff2}'],
        // Only the build's hashed files may skip the revision check. The animations and pictures under
        // assets/ keep their names from build to build, so they are revised by their content, or a
        // changed one would never reach installed apps.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.\w+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Push messages and notification taps are handled by the push script inside this worker.
        importScripts: ['/push-sw.js'],
        // The server's own paths are never answered with the app's page: the API, short links, the
        // operators' console and the app-link association file.
        navigateFallbackDenylist: [
          /^\/v1\//,
          /^\/healthz/,
          /^\/[a-z0-9-]+\/us-central1\//,
          /^\/l\//,
          /^\/admin(\/|$)/,
          /^\/\.well-known\//,
        ],
      },
    }),
  ],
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
        // `@ionic/react` wraps its router, tab and nav components in calls it does not mark pure;
        // unmarked, each keeps its component (and the Ionic code under it) in the first load.
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React'],
        propertyReadSideEffects: false,
      },
    },
  },
});
