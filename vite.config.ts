import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { eagerCompilePlugin } from './scripts/eager-compile-plugin.ts';
import { offlineAppPlugin } from './scripts/offline-app-plugin.ts';
import { precompressPlugin } from './scripts/precompress-plugin.ts';
import { projectStartChunkNamer } from './scripts/start-chunk-group.ts';
import { startPrefetchPlugin } from './scripts/start-prefetch-plugin.ts';

const projectRoot = dirname(fileURLToPath(import.meta.url));
const routerPackage = join(projectRoot, 'node_modules', 'react-router');

/**
 * React Router's package points every import condition at its development build, which
 * keeps its warnings (and their texts) in the first chunk; nothing selects its
 * production build, so a build names that file itself. `npm run dev` keeps the warnings.
 */
const routerProductionBuild = [
  { find: /^react-router$/, replacement: join(routerPackage, 'dist', 'production', 'index.mjs') },
  { find: /^react-router\/dom$/, replacement: join(routerPackage, 'dist', 'production', 'dom-export.mjs') },
];

export default defineConfig(({ command }) => ({
  plugins: [react(), offlineAppPlugin(), startPrefetchPlugin(), precompressPlugin()],
  resolve: { alias: command === 'build' ? routerProductionBuild : [] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React changes far less often than the shop's code: its own chunk stays cached across updates.
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // What the start loads after the lock screen, as one file rather than dozens of small ones.
            // Every module it holds brings its own imports but the lock screen's, which stay in theirs.
            { name: projectStartChunkNamer(projectRoot), debugName: 'start', priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  // The SQLite worker's engine module is compiled whole as the worker loads it (see the plugin).
  worker: { format: 'es', plugins: () => [eagerCompilePlugin(['sqlite-engine-load-'])] },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move
  // the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
