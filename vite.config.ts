// Builds the page from src/ui into dist/ui; the core serves it at the app origin.
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: path.resolve(import.meta.dirname, 'src', 'ui'),
  base: './',
  plugins: [react()],
  build: { outDir: path.resolve(import.meta.dirname, 'dist', 'ui'), emptyOutDir: true, sourcemap: false, target: 'es2022' },
  server: { port: 5173, strictPort: true },
});
