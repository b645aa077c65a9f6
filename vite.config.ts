import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { firstPage } from './scripts/first-page.ts';
import { precompress } from './scripts/precompress.ts';
import { iconFont, vantStyles } from './scripts/vant-styles.ts';

// The test build adds the browser tests' own app (e2e/harness.html); the app build never has it.
const withTestPages = process.env.VELMORA_TEST_PAGES === '1';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantStyles(),
    firstPage('src/baritemHtml/home.vue'),
    iconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Vant's bars measure their height at mount even without a placeholder: ours measures only with one.
      {
        find: /^\.\.\/composables\/use-placeholder\.mjs$/,
        replacement: fileURLToPath(new URL('./src/runtime/web/vant-placeholder.ts', import.meta.url)),
      },
    ],
  },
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
