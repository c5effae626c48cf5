import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'webapp',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../build/resources/webapp',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { host: '127.0.0.1', strictPort: true },
});
