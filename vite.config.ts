import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, appIconsPlugin } from './scripts/app-icons.ts';
import { firstPage } from './scripts/first-page.ts';
import { bundledLicenses } from './scripts/licenses.ts';
import { precompress } from './scripts/precompress.ts';
import { iconFont, vantStyles } from './scripts/vant-styles.ts';

// The test build adds the browser tests' own app (e2e/harness.html); the app build never has it.
const withTestPages = process.env.VELMORA_TEST_PAGES === '1';

const BRAND = '#41cea9';

/** The gateway's own addresses: answered by the network alone, never by the app's cache. */
const GATEWAY_PATHS = /^\/(center|api|upload|pictures|dev|pages|download|117)(\/|$)/;

/**
 * The home-screen app: the shell precached, the settings from the network when there is one, the
 * demo's pictures kept for a while. A new build waits for the next start: no skipWaiting, so a
 * running session is never swapped; the very first worker takes the page it was installed from.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: './',
    name: 'Velmora 上海生活',
    short_name: 'Velmora',
    description: '商城、开锁、拖车与停车',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND,
    background_color: BRAND,
    icons: appIcons
      .filter((icon) => !icon.fileName.includes('apple'))
      .map((icon) => ({
        src: icon.fileName,
        sizes: `${icon.size}x${icon.size}`,
        type: 'image/png',
        purpose: icon.maskable ? 'maskable' : 'any',
      })),
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,gif,jpg,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', 'harness.html', 'e2e/**', 'config.json'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Quiet and small whatever NODE_ENV the build ran under.
    mode: 'production',
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [GATEWAY_PATHS],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'velmora-config', networkTimeoutSeconds: 4 },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/pictures/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'velmora-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 60 * 60 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    vantStyles(),
    firstPage('src/baritemHtml/home.vue'),
    iconFont(fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))),
    appIconsPlugin(fileURLToPath(new URL('./public/img/logo.svg', import.meta.url)), BRAND),
    installable,
    bundledLicenses(),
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
