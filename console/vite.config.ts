import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from '../app/vite.config';

const backend = process.env.CONSOLE_BACKEND ?? 'http://localhost:8080';

// The office console: its own bundle, served by the backend under /console/, with brotli and gzip
// copies of its files written beside them as the phone client's build does.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': backend, '/upload': backend } },
});
