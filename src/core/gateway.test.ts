/*
 * Checks the requests the gateway client and direct send, and when and with what their replies
 * reach a screen. A test usually opens a one-page app through start, sets an answer with
 * app.gateway.on, makes a call and then moves the harness clock: settle lets the answer arrive,
 * advance spends the 500 ms that lie between a router reply and most handlers. What arrived is
 * read from received, what was sent from app.gateway.requests, and messages from app.ui. Answers
 * must be set before the clock moves on, or the call meets none.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { httpStatus, startScreen, TIMEOUT, text, type TestApp } from '../../test/harness';
import { direct, TIMEOUT_TEXT } from './direct';
import {
  buildEnvelope,
  cartItemsOperation,
  createGateway,
  sendAhead,
  signingText,
  type GatewayClient,
  type Handlers,
  type Preparers,
  type Reply,
} from './gateway';
import { useScreen, type ScreenContext } from './screen';

/** A page that exposes its gateway client and records what its handlers receive. */
function gatewayPage() {
  // Filled in the order the handlers run, so tests can compare both the handler's name and its
  // whole argument list.
  const received: Array<{ handler: string; args: unknown[] }> = [];
  // Empty until the page's setup has run; start reads it only after the screen has opened.
  const client: { gw?: GatewayClient; ctx?: ScreenContext } = {};
  const record =
    (handler: string) =>
    (...args: unknown[]) =>
      received.push({ handler, args });
  const page = defineComponent({
    setup() {
      const ctx = useScreen();
      // Kept so that tests can call direct, sendAhead, buildEnvelope or a second createGateway on
      // the context of this same screen.
      client.ctx = ctx;
      // Just these four handlers are recorded. A reply meant for another one, such as that of
      // ajax_get_pay_info, leaves received empty, which the test of a screen without a handler
      // depends on.
      client.gw = createGateway(ctx, {
        loginSuccess: record('loginSuccess'),
        getCartSuccess: record('getCartSuccess'),
        categoryMoversSuccess: record('categoryMoversSuccess'),
        getCartItem: record('getCartItem'),
      });
      return () => h('div', 'page');
    },
  });
  return { page, received, client };
}

/**
 * Opens the page with the given stored values, such as a session_key, and returns what a test
 * needs to drive it. The page's setup must have run by the time startScreen resolves, since gw and
 * ctx are taken from it without a check.
 */
async function start(store: Record<string, string> = {}) {
  const { page, received, client } = gatewayPage();
  const { app } = await startScreen('test/gw', {
    pages: { 'test/gw': async () => ({ default: page }) },
    store,
  });
  return { app, received, gw: client.gw!, ctx: client.ctx! };
}

/**
 * Looks at the latest request only and fails when nothing has been sent, so settle has to come
 * first.
 */
const fieldNames = (app: TestApp) => app.gateway.requests.at(-1)!.fields.map(([name]) => name);

describe('router envelope', () => {
  // The whole list is compared, so an added, missing or moved field fails. With nothing stored,
  // session_key is an empty text, and sign is sent empty too. The expected timestamp is worked out
  // after the request in whole seconds, so the clock must still be in the same second.
  it('sends exactly the seven envelope fields in order when no parameter is given', async () => {
    const { app, gw } = await start();
    gw.ajax_get_cart();
    await app.settle();
    const request = app.gateway.requests[0];
    expect(request.verb).toBe('GET');
    expect(request.url.startsWith('http://gateway.test/center/gateway/router?')).toBe(true);
    expect(request.fields).toEqual([
      ['app_key', app.settings.appKey],
      ['method', 'com.zentrix.get_cart'],
      ['timestamp', String(Math.floor(Date.now() / 1000))],
      ['v', 'v1.0'],
      ['sign_method', 'md5'],
      ['session_key', ''],
      ['sign', ''],
    ]);
  });

  // The given v takes the fourth place of the envelope and is not repeated at the end, while type
  // and page follow sign in the order they were written. The session key comes from the store the
  // page was started with.
  it('replaces an envelope field in place and appends the other parameters in the caller order', async () => {
    const { app, gw } = await start({ session_key: 'abc' });
    gw.ajax_get_order_list({ type: 0, v: 'v9', page: 2 });
    await app.settle();
    const request = app.gateway.requests[0];
    expect(fieldNames(app)).toEqual([
      'app_key',
      'method',
      'timestamp',
      'v',
      'sign_method',
      'session_key',
      'sign',
      'type',
      'page',
    ]);
    expect(request.params.v).toBe('v9');
    expect(request.params.session_key).toBe('abc');
  });

  it('sends a change of password as a POST body', async () => {
    const { app, gw } = await start();
    gw.ajax_change_pwd({ oldpwd: 'a', newpwd: 'b' });
    await app.settle();
    expect(app.gateway.requests[0].verb).toBe('POST');
    expect(app.gateway.requests[0].url).toBe('http://gateway.test/center/gateway/router?');
  });

  // The timestamp drops the milliseconds: calls at 0 ms and 400 ms of a second both give that
  // second. The clock must therefore start less than 600 ms into a second.
  it('gives two requests within one second the same timestamp', async () => {
    const { app, gw } = await start();
    gw.ajax_get_cart();
    await app.advance(400);
    gw.ajax_get_cart();
    await app.settle();
    const [a, b] = app.gateway.requests.map((r) => r.params.timestamp);
    expect(a).toBe(b);
  });

  // The constant stands at both ends with nothing between it and the pairs: K, then a=1&b=2, then
  // K.
  it('builds the signing text from the constant and the fields, though no request sends it', () => {
    expect(
      signingText('K', [
        ['a', '1'],
        ['b', '2'],
      ]),
    ).toBe('Ka=1&b=2K');
  });
});

describe('router replies', () => {
  // settle brings the reply in without using up any of the delay, so 499 ms must still show the
  // indicator and 1 ms more must run the handler. This pins the wait to exactly 500 ms.
  it('calls the handler 500 ms after the reply, not before, hiding the indicator just before', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.zentrix.get_cart', [{ key: '1' }]);
    gw.ajax_get_cart();
    await app.settle();
    const screen = app.screen('test/gw');
    expect(screen.loadingShown).toBe(true);
    expect(screen.text()).toContain('加载中...');
    await app.advance(499);
    expect(received).toHaveLength(0);
    expect(screen.loadingShown).toBe(true);
    await app.advance(1);
    expect(received).toEqual([{ handler: 'getCartSuccess', args: [[{ key: '1' }]] }]);
    expect(screen.loadingShown).toBe(false);
    expect(app.platform.log.lines).toContain(JSON.stringify([{ key: '1' }]));
  });

  it('writes no reply on the debug log in a production build', async () => {
    // logReply reads the DEV flag on each call, so changing it after the modules are loaded still
    // takes effect.
    vi.stubEnv('DEV', false);
    try {
      const { app, received, gw } = await start();
      app.gateway.on('com.zentrix.get_cart', [{ key: '1', mobile: '13812345678' }]);
      app.gateway.on('/api/gateway/sessionkey', { session_key: 'k1' });
      gw.ajax_get_cart();
      gw.ajax_get_SessionKey();
      await app.advance(500);
      expect(received.map((r) => r.handler)).toEqual(['getCartSuccess']);
      expect(app.platform.log.lines).toEqual([]);
    } finally {
      // Runs even when an expectation fails. Left at false, the flag would silence the log for
      // later tests, and the one that expects the masked session key line would fail.
      vi.unstubAllEnvs();
    }
  });

  it('after a time-out calls no handler and leaves "加载中..." on screen', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.zentrix.get_cart', TIMEOUT);
    gw.ajax_get_cart();
    await app.advance(10000);
    // Goes well past the 500 ms delay, so that a handler wrongly scheduled at the time-out would
    // have shown up by now.
    await app.advance(1000);
    expect(received).toHaveLength(0);
    expect(app.screen('test/gw').loadingShown).toBe(true);
    expect(app.gateway.requests[0].timeoutMs).toBe(10000);
  });

  it('ignores a reply that is not JSON or a network failure', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.zentrix.get_cart', text('<html>502</html>'));
    gw.ajax_get_cart();
    gw.ajax_get_order_info();
    await app.advance(1000);
    expect(received).toHaveLength(0);
  });

  // Needs settle alone, with no 500 ms advance: loginSuccess is reached without the delay the cart
  // handler has. The server's account "other" is replaced by the user_name of the request.
  it('hands loginSuccess the user name that was sent as `account`, whatever the server said', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.zentrix.user.login', { code: '000000', account: 'other' });
    gw.ajax_login({ user_name: '13812345678', code: '1234' });
    await app.settle();
    expect(received[0]).toEqual({
      handler: 'loginSuccess',
      args: [{ code: '000000', account: '13812345678' }],
    });
  });

  // The id goes in as the number 7 and reaches the handler as the text "7", ahead of the reply.
  it('hands the sub-category handler the parent id first', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.corvane.category.sub_category', { code: '000000' });
    gw.ajax_get_sub_category({ parent_category_id: 7 });
    await app.advance(500);
    expect(received[0].args).toEqual(['7', { code: '000000' }]);
  });

  // The indicator must be hidden even though no handler runs, or the page would stay covered after
  // an answered call.
  it('ends quietly when the screen has no handler for the reply', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.zentrix.get_pay_info', { code: '000000' });
    gw.ajax_get_pay_info({ order_id: 1 });
    await app.advance(500);
    expect(received).toHaveLength(0);
    expect(app.screen('test/gw').loadingShown).toBe(false);
  });

  // The reload comes at 200 ms, inside the 500 ms delay, and the further 1000 ms outlast what was
  // left of it. A delivery still pending for the old page would have been recorded.
  it('delivers nothing to a page that was reloaded before the reply', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.zentrix.get_cart', []);
    gw.ajax_get_cart();
    await app.advance(200);
    app.host.find('test/gw')!.reload();
    await app.advance(1000);
    expect(received).toHaveLength(0);
  });

  it('the second cart read uses its own method, 1000 ms time-out and handler', async () => {
    const { app, received, gw } = await start();
    app.gateway.on('com.corvane.shopping.get_cart_items', { code: '000000' });
    // Goes through call with an operation object, as this read has no method of its own in the
    // test; its 1000 ms replaces the usual 10000.
    gw.call(cartItemsOperation);
    await app.advance(500);
    expect(app.gateway.requests[0].timeoutMs).toBe(1000);
    expect(received[0].handler).toBe('getCartItem');
  });

  it('the session key fetch stores the key and closes the splash screen', async () => {
    const { app, gw } = await start();
    app.gateway.on('/api/gateway/sessionkey', { session_key: 'k1' });
    gw.ajax_get_SessionKey();
    await app.settle();
    expect(app.store.get('session_key')).toBe('k1');
    expect(app.ui.splashClosed).toBe(1);
    // The stored key is the real one, but the log line carries "***" in its place.
    expect(app.platform.log.lines).toEqual([JSON.stringify({ session_key: '***' })]);
  });
});

describe('a request sent ahead of its screen', () => {
  const cart = (key: string) => [{ key }];

  // The number 1 sent ahead and the text "1" asked for later count as the same parameters. The
  // delay runs from the early reply: 300 ms pass before the call and 200 ms after it, which makes
  // 500. Counted from the call, the handler would come only at 800 ms.
  it('is taken by the next call of the same operation and parameters, its delay counted from its arrival', async () => {
    const { app, received, gw, ctx } = await start();
    app.gateway.on('com.zentrix.get_cart', cart('early'));
    sendAhead(ctx, 'ajax_get_cart', { page: 1 });
    await app.settle();
    await app.advance(300);
    gw.ajax_get_cart({ page: '1' });
    await app.settle();
    expect(app.gateway.calls('com.zentrix.get_cart')).toHaveLength(1);
    expect(app.screen('test/gw').loadingShown).toBe(true);
    await app.advance(199);
    expect(received).toHaveLength(0);
    await app.advance(1);
    expect(received).toEqual([{ handler: 'getCartSuccess', args: [cart('early')] }]);
  });

  // Both rows end with two requests but differ in deliveries. With page "2" the early reply is
  // never claimed, so one handler call is recorded. In the other row the first call takes the
  // early reply and the second sends its own, which gives two.
  it.each([
    ['other parameters', { page: '2' }],
    ['a second call', { page: '1' }],
  ])('is not taken by %s', async (which, params) => {
    const { app, received, gw, ctx } = await start();
    app.gateway.on('com.zentrix.get_cart', cart('early'));
    sendAhead(ctx, 'ajax_get_cart', { page: '1' });
    if (which === 'a second call') gw.ajax_get_cart({ page: '1' });
    await app.settle();
    gw.ajax_get_cart(params);
    await app.advance(500);
    expect(app.gateway.calls('com.zentrix.get_cart')).toHaveLength(2);
    expect(received.length).toBe(which === 'a second call' ? 2 : 1);
  });

  // The gateway does answer here; it is the 10,000 ms gone by since sendAhead that make the call
  // send a new request instead of using the early reply.
  it('is sent again by a call that comes after its time-out', async () => {
    const { app, gw, ctx } = await start();
    app.gateway.on('com.zentrix.get_cart', cart('early'));
    sendAhead(ctx, 'ajax_get_cart');
    await app.advance(10_000);
    gw.ajax_get_cart();
    await app.settle();
    expect(app.gateway.calls('com.zentrix.get_cart')).toHaveLength(2);
  });
});

describe('work on a reply during its delay', () => {
  it('hands the handler what the preparer made of the reply, once the delay is over', async () => {
    const { app, ctx } = await start();
    const seen: unknown[] = [];
    const prepared: unknown[] = [];
    app.gateway.on('com.zentrix.get_cart', [{ key: '1' }]);
    // A second client on the same context, because the page's own client was created without
    // preparers. The preparer records the reply and returns "made", which the handler then gets as
    // its second argument.
    createGateway(
      ctx,
      { getCartSuccess: (reply: Reply, made: unknown) => seen.push([reply, made]) },
      { getCartSuccess: (reply) => (prepared.push(reply), 'made') },
    ).ajax_get_cart();
    await app.settle();
    // One millisecond into the delay the preparer has already run and the handler has not; the 499
    // ms after it complete the 500.
    await app.advance(1);
    expect(prepared).toHaveLength(1);
    expect(seen).toHaveLength(0);
    await app.advance(499);
    expect(seen).toEqual([[[{ key: '1' }], 'made']]);
  });
});

describe('direct endpoints', () => {
  it('post form fields and report a time-out with the shared text where asked', async () => {
    const { app, ctx } = await start();
    app.gateway.on('/center/cart/getstock', TIMEOUT);
    // Not awaited yet: the call settles only once the clock has been advanced, so awaiting it here
    // would block the test.
    const pending = direct(ctx, {
      path: '/center/cart/getstock',
      params: { product_id: 3, type: '红色' },
      onTimeout: 'alert',
    });
    await app.advance(10000);
    expect(await pending).toEqual({ ok: false, timedOut: true });
    expect(app.ui.messages()).toEqual([TIMEOUT_TEXT]);
    expect(app.gateway.requests[0]).toMatchObject({
      verb: 'POST',
      fields: [
        ['product_id', '3'],
        ['type', '红色'],
      ],
    });
  });

  // A time-out of 0 must be kept as it is and not fall back to 10000 ms. After 60000 ms, six times
  // that default, the promise is still open and no message has been shown.
  it('wait without a time-out when given none', async () => {
    const { app, ctx } = await start();
    app.gateway.on('/center/pay/paymobile', TIMEOUT);
    let settled = false;
    void direct(ctx, { path: '/center/pay/paymobile/', verb: 'GET', reply: 'text', timeoutMs: 0 }).then(
      () => (settled = true),
    );
    await app.advance(60000);
    expect(settled).toBe(false);
    expect(app.ui.messages()).toEqual([]);
  });

  // The answer is registered without the query and still serves the address with order_id. The 502
  // asks for an alert but gets none, as only a time-out is reported; timedOut false tells the
  // caller the two apart.
  it('return JSON and text replies; a text reply without status 200 fails quietly', async () => {
    const { app, ctx } = await start();
    app.gateway.on('/center/pay/paymobile', text('statement=1'));
    app.gateway.on('/center/cart/stepper', { errno: 0 });
    app.gateway.on('/center/pay/other', httpStatus(502, 'Bad Gateway'));
    const statement = direct(ctx, { path: '/center/pay/paymobile/?order_id=5', verb: 'GET', reply: 'text' });
    const stepper = direct<Reply>(ctx, { path: '/center/cart/stepper', params: { num: 2 } });
    const refused = direct(ctx, {
      path: '/center/pay/other',
      verb: 'GET',
      reply: 'text',
      onTimeout: 'alert',
    });
    expect(await statement).toEqual({ ok: true, data: 'statement=1' });
    expect(await stepper).toEqual({ ok: true, data: { errno: 0 } });
    expect(await refused).toEqual({ ok: false, timedOut: false });
    expect(app.ui.messages()).toEqual([]);
  });
});

describe('buildEnvelope', () => {
  it('writes missing parameter values as empty texts', async () => {
    const { ctx } = await start();
    // Skips the seven envelope fields. The number 0 must stay "0": only null and undefined turn
    // into empty texts.
    expect(buildEnvelope(ctx, 'm', '', { a: undefined, b: null, c: 0 }).slice(7)).toEqual([
      ['a', ''],
      ['b', ''],
      ['c', '0'],
    ]);
  });
});

describe('handler names', () => {
  it('are the names of the operation table: a misspelt one fails the type check', () => {
    // The real check happens when types are checked: the expected error must occur, so loosening
    // Handlers to accept any name would make that directive itself an error. At run time both keys
    // are simply present.
    const handlers: Handlers = {
      getCartSuccess: () => undefined,
      // @ts-expect-error getCartSucess is no handler of the table, so its reply would never come
      getCartSucess: () => undefined,
    };
    expect(Object.keys(handlers)).toEqual(['getCartSuccess', 'getCartSucess']);
  });

  it('name the preparers too', () => {
    // The same check for the preparers, whose reply parameter gets its type from the table under a
    // correct name, while the misspelt one has to declare it.
    const preparers: Preparers = {
      productDetailSuccess: (reply) => reply,
      // @ts-expect-error productDetailSucess is no handler, so its work would never run
      productDetailSucess: (reply: unknown) => reply,
    };
    expect(Object.keys(preparers)).toHaveLength(2);
  });
});
