import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { offlineAppPlugin } from './scripts/offline-app-plugin.ts';
import { startPrefetchPlugin } from './scripts/start-prefetch-plugin.ts';

export default defineConfig({
  plugins: [react(), offlineAppPlugin(), startPrefetchPlugin()],
  build: {
    target: 'es2022',
    // React changes far less often than the shop's code: its own chunk stays cached across updates.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } } },
  },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move
  // the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
