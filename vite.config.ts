import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The test build adds pages of the browser tests' own (see e2e/pages); the app build never has them.
const withTestPages = process.env.VELMORA_TEST_PAGES === '1';

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __TEST_PAGES__: JSON.stringify(withTestPages) },
  server: {
    proxy: {
      '/center': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/pictures': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: withTestPages ? 'dist-test' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 700,
  },
});
