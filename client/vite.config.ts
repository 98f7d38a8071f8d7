import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { cataloguePlugin } from './build/catalogues';
import { precompressPlugin } from './build/precompress';

const root = fileURLToPath(new URL('.', import.meta.url));

// Backend paths are always fresh: the offline worker neither caches nor answers them.
const BACKEND_PATHS = /^\/(rest|auth|functions|api|realtime|dev|downloads)(\/|$)/;

export default defineConfig({
  root,
  plugins: [
    cataloguePlugin(),
    react(),
    VitePWA({
      strategies: 'generateSW',
      filename: 'sw.js',
      // The app registers the worker itself and lets a new version take over only between sales.
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        // The app shell, every chunk (the PDF module included) and the scanner's .wasm.
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [BACKEND_PATHS],
        cleanupOutdatedCaches: true,
        importScripts: ['/sw-config.js'],
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          {
            // The server's public settings: fresh when online, the last copy when not.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.js',
            handler: 'NetworkFirst',
            options: { cacheName: 'tezra-config', networkTimeoutSeconds: 5 },
          },
        ],
      },
    }),
    // Last: the offline worker's files are compressed too.
    precompressPlugin(),
  ],
  // The host page's /config.js is served by the server, not bundled.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The bundle benchmark walks the manifest to find what each first screen downloads.
    manifest: true,
    target: 'es2022',
  },
});
