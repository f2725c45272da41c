import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../app/vite.config';

const backend = process.env.CONSOLE_BACKEND ?? 'http://localhost:8080';

// The office console: its own bundle, served by the backend under /console/, with brotli and gzip
// copies of its files written beside them as the phone client's build does. Element Plus's
// components are imported, with their styles, by the pages that use them, so the first page
// loads only its own.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }), precompress()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': backend, '/upload': backend } },
});
