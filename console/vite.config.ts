import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The office console: its own bundle, served by the backend under /console/.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': process.env.CONSOLE_BACKEND ?? 'http://localhost:8080', '/upload': process.env.CONSOLE_BACKEND ?? 'http://localhost:8080' } },
});
