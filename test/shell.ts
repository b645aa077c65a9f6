import { defineComponent, h } from 'vue';
import type { PageRegistry } from '@/runtime/host/host';
import { startApp, useHostScreen, type StartOptions } from './harness';
import { pages as appPages } from '@/pages';
import Main from '@/shell/main.vue';
import { VERSION_PATH } from '@/shell/version';

const QUESTIONS: Record<string, string> = {
  'Home/product-detail-needtem': 'getproductid',
  'category/category-detail-needtem': 'getCategoryID',
};

/** Stand-in pages that record their starts and the events they receive. */
export function recordingPages(ids: string[]) {
  const log: string[] = [];
  const pages: PageRegistry = {};
  for (const id of ids) {
    pages[id] = async () => ({
      default: defineComponent({
        setup() {
          const ctx = useHostScreen();
          log.push(`${ctx.id} start`);
          // The template pages ask their header for their parameter, as the real ones do.
          const question = QUESTIONS[id];
          if (question) ctx.send(ctx.self().parent(), question);
          for (const name of [
            'refreshpage',
            'loginSuccess',
            'postproductid',
            'postCategoryID',
            'pressRightBar',
            'addrdata',
          ])
            ctx.on(name, (detail) =>
              log.push(`${ctx.id} ${name}${Object.keys(detail).length ? ` ${JSON.stringify(detail)}` : ''}`),
            );
          return () => h('div', `${id} page`);
        },
      }),
    });
  }
  return { log, pages };
}

export const TAB_IDS = ['baritemHtml/home', 'baritemHtml/category', 'baritemHtml/cart', 'baritemHtml/mine'];

/** The real main screen with recording stand-ins for the tabs and the pages it routes to. */
export async function startMain(options: StartOptions & { extraPages?: string[]; real?: string[] } = {}) {
  const recorded = recordingPages([
    ...TAB_IDS,
    'Mine/login',
    'Home/product-detail-needtem',
    'category/category-detail-needtem',
    'Mine/about',
    ...(options.extraPages ?? []),
  ]);
  // Compile the real pages before the fake clock starts, so they load at once.
  const real = ['product-detail-tem', 'template-main', ...(options.real ?? [])];
  await Promise.all(real.map((id) => appPages[id]()));
  for (const id of real) delete recorded.pages[id];
  const app = await startApp({
    ...options,
    main: Main,
    pages: { ...recorded.pages, ...options.pages },
    before: (platform) => {
      // The installed version unless a test says otherwise, so the check stays quiet.
      platform.http.on(VERSION_PATH, { apkVersion: platform.device.version, url: '' });
      options.before?.(platform);
    },
  });
  return { app, log: recorded.log };
}
