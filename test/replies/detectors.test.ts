/*
 * Plants one known fault at a time in a small screen and checks that `exercise` reports it. Each
 * case holds the screen, the call to spoil, a text expected among the faults and the bad reply.
 * The same screen runs first with good replies and must show no fault, so a later hit comes from
 * the bad reply. The cases share one gateway client and the store that a sign-in fills before the
 * first test.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { createGateway, type Reply } from '@/core/gateway';
import { direct } from '@/core/direct';
import { isSuccess } from '@/core/reply';
import { useScreen } from '@/core/screen';
import { LiveGateway } from './live';
import { exercise, signedInStore } from './exercise';
import { fieldReplies, wholeReplies, type BadReply } from './table';

/** A screen that reads the address book and shows it through `render`, as a faulty screen might. */
function addressScreen(render: (reply: Reply) => unknown): Component {
  return defineComponent({
    setup() {
      const ctx = useScreen();
      const reply = ref<Reply | null>(null);
      const gateway = createGateway(ctx, { getAddressSuccess: (r: Reply) => (reply.value = r) });
      gateway.ajax_get_address();
      // The div stays empty until a reply arrives, so `render` is not called with null. Storing
      // the reply in the ref redraws the screen, and the planted fault then happens while Vue
      // renders.
      return () => h('div', reply.value ? [render(reply.value) as never] : []);
    },
  });
}

/**
 * Given the markup refusal, `count` receives the text of `fail` instead of a number, and Vue warns
 * about the prop's type.
 */
const Shows = defineComponent({ props: { count: { type: Number, required: true } }, render: () => h('i') });

/** A pay button whose report of payment says nothing when it times out. */
const SilentPay = defineComponent({
  setup() {
    const ctx = useScreen();
    // The result is dropped, so a time-out leaves no message. The call is made only when
    // `exercise` taps the button.
    const pay = () => void direct(ctx, { path: '/center/pay/updatepay', params: { order_id: 1 } });
    return () => h('button', { onClick: pay }, '支付');
  },
});

/**
 * Finds a bad reply by its name in the table. The default `good` yields field changes such as
 * `data.*.title: missing`. An unknown name throws while the cases are being built, so a renamed
 * entry cannot go unnoticed.
 */
const reply = (name: string, good: unknown = { code: '000000', data: [{ title: '车载香薰' }] }): BadReply => {
  const found = [...wholeReplies, ...fieldReplies(good, true)].find((r) => r.name === name);
  if (!found) throw new Error(`no bad reply "${name}"`);
  return found;
};

const live = new LiveGateway();
let store: Record<string, string> = {};
beforeAll(async () => {
  // Another member than the suite's, whose sign-in would wait for this one's code to expire.
  store = signedInStore(await live.signIn('13917730251'));
});

describe('the detectors catch a planted fault', () => {
  // The rows are built before `beforeAll` has run, so they cannot carry the store; the test body
  // reads it later.
  const cases: Array<[string, Component, string, string, BadReply]> = [
    [
      'a handler that throws on a missing field',
      addressScreen((r) => h('p', r.code.trim())),
      'com.zentrix.get_address',
      'uncaught error',
      reply('code and fail of wrong types'),
    ],
    [
      'a Vue warning',
      addressScreen((r) => h(Shows, { count: isSuccess(r) ? 1 : r.fail })),
      'com.zentrix.get_address',
      'warning',
      reply('refusal with markup'),
    ],
    [
      'a text drawn as markup',
      addressScreen((r) => h('p', { innerHTML: r.fail })),
      'com.zentrix.get_address',
      'markup reached the page',
      reply('refusal with markup'),
    ],
    [
      'an object shown as text',
      addressScreen((r) => h('p', `${r.fail}`)),
      'com.zentrix.get_address',
      '[object Object]',
      reply('refusal with an object as text'),
    ],
    [
      'a sum of words',
      addressScreen((r) => h('p', `¥${Number(r.fail ?? 0).toFixed(2)}`)),
      'com.zentrix.get_address',
      '"NaN" on screen',
      reply('refusal with markup'),
    ],
    [
      'a time-out passed over in silence',
      SilentPay,
      '/center/pay/updatepay',
      'not shown after time-out',
      reply('time-out'),
    ],
  ];

  test.each(cases)('%s', async (_, screen, call, fault, bad) => {
    const pages = { 'Planted/screen': async () => ({ default: screen }) };
    const calm = await exercise(live, 'Planted/screen', store, null, pages);
    expect(calm.faults).toEqual([]);
    const hit = await exercise(live, 'Planted/screen', store, { call, reply: bad }, pages);
    // Tells a call that was never made from a detector that stayed silent.
    expect(hit.given).toBe(true);
    expect(hit.faults.join('\n')).toContain(fault);
  });
});
