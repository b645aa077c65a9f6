import { defineComponent, h } from 'vue';
import { useHostScreen } from './harness';
import { AppEvent } from '@/core/events';
import type { Detail } from '@/runtime/ports';

/** A main screen that only records the router requests it receives. */
export function routerSpy() {
  const requests: Detail[] = [];
  const main = defineComponent({
    setup() {
      useHostScreen().on(AppEvent.newWebView, (detail) => requests.push(detail));
      return () => h('div');
    },
  });
  return { requests, main };
}

export const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  title: `商品${id}`,
  pics: `/p/${id}.jpg`,
  price: `${id}.00`,
  price2: `${id + 1}.00`,
  ...extra,
});

export const slide = (imagersrc: string) => ({ imagerpath: `/s/${imagersrc.length}.jpg`, imagersrc });

/**
 * A template header that answers its content screen's question (`ask`) with one value (`answer`),
 * and the content screen below it, into which a test loads the page under test.
 */
export function templatePages(ask: string, answer: string, detail: Detail) {
  const header = defineComponent({
    setup() {
      const ctx = useHostScreen();
      ctx.on(ask, () => ctx.send(ctx.self().children()[0], answer, detail));
      return () => h('div');
    },
  });
  return { 'T/header': async () => ({ default: header }) };
}
