import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const SRC = fileURLToPath(new URL('./src/', import.meta.url));

/**
 * Chromium compiles a script that starts with this comment whole, on a background thread while it arrives,
 * instead of each function on the main thread when it first runs: most of what the start-up fetches runs at
 * once (the main thread's compiling before the login went from about 0.8 s to 0.3 s at 4× CPU throttling).
 * Added last, above what the build itself puts at the top of a chunk.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'pedido:eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map, when one is built, moves down by the added line.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * The UI toolkit's localisations format their numbers with a helper that builds its `Intl.NumberFormat` at
 * once; the app's own (src/app/locale-number-format.ts) builds it on first use.
 */
function lazyLocaleNumberFormat(): Plugin {
  const own = fileURLToPath(new URL('./src/app/locale-number-format.ts', import.meta.url));
  return {
    name: 'pedido:lazy-locale-number-format',
    enforce: 'pre',
    resolveId(source, importer) {
      if (/\/buildFormatNumber(\.m?js)?$/.test(source) && importer?.includes('/@mui/material/locale/')) return own;
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), lazyLocaleNumberFormat(), eagerCompileHint()],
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
