import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));

export default defineConfig({
  plugins: [react()],
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Production builds carry no source maps: the sources stay out of the served app.
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    // The app runs in Chromium only, which preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The app's own modules only declare things (providers, classes, constants, components): one
        // nobody uses is left out with what it imports. Creating an atom has no effect of its own either,
        // so that one provider of a feature's wiring does not bring in all the others.
        moduleSideEffects: (id: string) => !id.startsWith(SRC),
        manualPureFunctions: ['atom'],
      },
    },
  },
});
