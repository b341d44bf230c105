import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { offlineAppPlugin } from './scripts/offline-app-plugin.ts';
import { startPrefetchPlugin } from './scripts/start-prefetch-plugin.ts';

const routerPackage = join(dirname(fileURLToPath(import.meta.url)), 'node_modules', 'react-router');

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
  plugins: [react(), offlineAppPlugin(), startPrefetchPlugin()],
  resolve: { alias: command === 'build' ? routerProductionBuild : [] },
  build: {
    target: 'es2022',
    // React changes far less often than the shop's code: its own chunk stays cached across updates.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } } },
  },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move
  // the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
