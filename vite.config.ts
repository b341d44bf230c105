import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: { target: 'es2022' },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm file next to its own module; pre-bundling would move
  // the module away from it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
