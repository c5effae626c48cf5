import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compactCatalogue } from './scripts/compactCatalogue.js';
import { eagerCompile } from './scripts/eagerCompile.js';

export default defineConfig({
  root: 'webapp',
  base: './',
  plugins: [react(), compactCatalogue('webapp/src/i18n/text/en.json'), eagerCompile(['SchedulerProductShell'])],
  build: {
    outDir: '../build/resources/webapp',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { host: '127.0.0.1', strictPort: true },
});
