// Builds the page from src/ui into dist/ui; the core serves it at the app origin.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'src', 'ui'),
  base: './',
  plugins: [react()],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist', 'ui'),
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    // Vite's 500 kB advice is for pages fetched over a network; this one is read from the disk,
    // and what its size costs is measured where it matters, by the start-up benchmark
    // (bench/ui.bench.ts). Its warning would only be noise in the terminal of `npm start`.
    chunkSizeWarningLimit: 2048,
  },
  server: { port: 5173, strictPort: true },
});
