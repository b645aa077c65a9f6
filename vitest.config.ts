import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Times and dates print as on a phone in China, whatever the machine is set to; the test workers
// inherit these from this process.
process.env.TZ = 'Asia/Shanghai';
process.env.LC_ALL = 'zh_CN.UTF-8';
process.env.LANG = 'zh_CN.UTF-8';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.node.test.ts', 'test/replies/**'],
          setupFiles: ['test/setup.ts'],
          environmentOptions: {
            // Embedded pages are never fetched; refused outright, happy-dom would print a stack for each one.
            happyDOM: {
              settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } },
            },
          },
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'replies',
          environment: 'happy-dom',
          include: ['test/replies/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          globalSetup: ['test/replies/live-gateway.setup.ts'],
          environmentOptions: {
            happyDOM: {
              settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } },
            },
          },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'test/**/*.node.test.ts',
            'src/**/*.node.test.ts',
          ],
          pool: 'forks',
          // One throwaway PostgreSQL cluster and one Redis for the run; each file makes its own database.
          globalSetup: ['server/test/stores.setup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
          // A poll waits for what the page shows as long as a locator does, on a busy machine too.
          expect: { poll: { timeout: 30000 } },
        },
      },
    ],
  },
});
