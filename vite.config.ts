import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app page. The host serves dist/app; nothing here is fetched across origins.
export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // Each language table but English is a chunk of its own, loaded when the app shows that language.
  },
  server: { host: '127.0.0.1' },
});
