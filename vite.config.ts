import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Production builds carry no source maps: the sources stay out of the served app.
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
