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
    rollupOptions: {
      output: {
        // The language tables are most of the page's code: their own chunk compiles beside the app's.
        manualChunks: (id: string) =>
          /\/generated\/l10n\/translations_[a-z]+\.ts$/.test(id) ? 'l10n' : undefined,
      },
    },
  },
  server: { host: '127.0.0.1' },
});
