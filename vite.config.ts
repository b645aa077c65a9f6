import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

// The test build adds the browser tests' own app (e2e/harness.html); the app build never has it.
const withTestPages = process.env.VELMORA_TEST_PAGES === '1';

/**
 * Vant's icon font is embedded in its style sheet; the copy on a third-party host it names as a
 * fallback would only ask an outside server for a file the app already has.
 */
const selfContainedIconFont: Plugin = {
  name: 'self-contained-icon-font',
  transform(code, id) {
    if (!id.includes('/vant/') || !id.split('?')[0].endsWith('.css')) return null;
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
  },
};

export default defineConfig({
  base: './',
  plugins: [vue(), selfContainedIconFont],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/center': 'http://127.0.0.1:8080',
      '/api': 'http://127.0.0.1:8080',
      '/upload': 'http://127.0.0.1:8080',
      '/pictures': 'http://127.0.0.1:8080',
      '/dev/sms-outbox': 'http://127.0.0.1:8080',
      '^/(117|pages/)': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: withTestPages ? 'dist-test' : 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: withTestPages ? { main: 'index.html', harness: 'e2e/harness.html' } : { main: 'index.html' },
    },
    chunkSizeWarningLimit: 700,
  },
});
