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
    // A font file stays a file of its own, fetched only when a text needs it, never inlined into the styles.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
    // Each language table but English is a chunk of its own, loaded when the app shows that language.
  },
  server: { host: '127.0.0.1' },
});
