import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  plugins: [react()],
  // The host page's /config.js is served by the server, not bundled.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The bundle benchmark walks the manifest to find what each first screen downloads.
    manifest: true,
    target: 'es2022',
  },
});
