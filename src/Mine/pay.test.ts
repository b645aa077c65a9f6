/*
 * Drives the payment screen through a test app, from loading the order to reporting a finished
 * payment. The `payment` helper registers replies for the information, statement and report
 * requests, opens the screens that should lie beneath, then the payment screen, and returns probes
 * for buttons, alerts and recorded screen events. The flow runs in a fixed order: a tapped channel
 * fetches a statement, the statement goes to the platform's payment, a success raises an alert,
 * and dismissing that alert sends the report. Tests that look at the report therefore have to call
 * `tap` and then `dismiss` first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingPages } from '../../test/shell';
import { alipayResult } from '@/runtime/pay-results';
import type { TestPlatform } from '@/runtime/testing';
import { NETWORK_ERROR, TIMEOUT, httpStatus, startApp, text } from '../../test/harness';
import { PAY_INFO, PAY_REPORT, PAY_STATEMENT, loadPages } from '../../test/account';

/**
 * The id keeps its leading "../", while the page name given to `app.open` has none. Lookups
 * through `app.screen` need this exact form.
 */
const ID = '../Mine/pay';
const SUCCESS_TITLE = '商品支付完成';

beforeAll(() => loadPages('Mine/pay'));

/**
 * `order` is spread last, so an override replaces its default even when it is null. The default
 * `payment: 2` matches the second entry of `paylist`, which is why that method is expected to come
 * up checked.
 */
const payInfo = (order: Record<string, unknown> = {}) => ({
  code: '000000',
  order: { id: '41', type: 0, order_no: '20261223100041', order_amount: '2999.00', payment: 2, ...order },
  paylist: [
    { id: 1, logo: '/pictures/pay/alipay.svg', title: '支付宝' },
    { id: 2, logo: '/pictures/pay/wxpay.svg', title: '微信支付' },
  ],
});

interface Options {
  /**
   * Replaces the whole reply, not just the order, so a refusal can be passed here. Undefined or
   * null falls back to `payInfo()`.
   */
  info?: unknown;
  /** Order lists open before the payment screen, by screen id. */
  lists?: string[];
  /**
   * Runs after the default replies are registered and before the screen opens, so a reply set here
   * for the same endpoint wins.
   */
  before?: (platform: TestPlatform) => void;
}

/**
 * Each call builds its own app, so dialogs, requests and the event log start empty for every test.
 */
async function payment(options: Options = {}) {
  // These pages write lines such as "../Mine/my-dingdan start" and "../Mine/my-dingdan
  // refreshpage" to the shared log. Tests read it to tell a freshly created screen from one that
  // was already open and only told to reload.
  const recorded = recordingPages([
    'Mine/my-dingdan',
    'Mine/my-service',
    'Mine/login',
    'Mine/getorderinfo',
    'Mine/my-cart',
    'baritemHtml/cart',
    'Mine/getkaisuoorderinfo',
    'Mine/gettuocheorderinfo',
    'Home/service-kaisuo',
    'Home/service-detail',
    'Home/product-detail-needtem',
  ]);
  const app = await startApp({
    pages: recorded.pages,
    before: (p) => {
      p.http.on(PAY_INFO, options.info ?? payInfo());
      p.http.on(PAY_STATEMENT, text('statement-text'));
      p.http.on(PAY_REPORT, { code: '000000' });
      // Has to stay the last step: a default registered after it would replace the reply the test
      // chose.
      options.before?.(p);
    },
  });
  // Opened one after another, before the payment screen, so they lie beneath it in the order of
  // the array. "../Mine/my-dingdan" opens the page "Mine/my-dingdan" but keeps the full text as
  // its id; an entry without the prefix serves as both unchanged.
  for (const list of options.lists ?? []) await app.open(list.replace(/^\.\.\//, ''), list);
  // The outer `params` is the open option and the inner one is the single parameter the screen
  // receives. Its numbers reach the information request as the strings "41" and "1".
  const screen = await app.open('Mine/pay', ID, { params: { params: { order: 41, setp: 1 } } });
  // Gives the screen time to open and take its first reply. A reply held back for 2000 ms is still
  // outstanding after this, which the test of the disabled buttons relies on.
  await app.advance(500);
  // Queried anew on each call, so a test sees the current disabled state and not an element from
  // an earlier render.
  const buttons = () => screen.findAll('.pay__channel') as HTMLButtonElement[];
  const tap = (label: string) => screen.tap(buttons().find((b) => b.textContent?.trim() === label)!);
  /** The alerts shown so far, as "title: message". */
  const alerts = () =>
    app.ui.dialogs.filter((d) => d.kind === 'alert').map((d) => `${d.title ?? ''}: ${d.message}`);
  // Picks the dialog by title among those still open and answers with its first button. The
  // settling afterwards lets the work that waits on the answer, such as the report, get going.
  const dismiss = async (title: string) => {
    app.ui
      .pending()
      .find((d) => d.title === title)!
      .answer(0);
    await app.settle();
  };
  return { app, screen, buttons, tap, alerts, dismiss, log: recorded.log };
}

describe('payment information and channels', () => {
  it('shows the order number, the amount in red and the server methods with the order’s one checked', async () => {
    const { app, screen, buttons } = await payment({ info: payInfo({ order_amount: 1234.5 }) });
    // Only the last two fields are compared; whatever the request carries before them is left
    // open.
    expect(app.gateway.last(PAY_INFO)!.fields.slice(-2)).toEqual([
      ['order', '41'],
      ['setp', '1'],
    ]);
    // The text holds two groups: first the titles from `paylist`, then the channel buttons. "微信支付"
    // occurs in both, so the order of the four words matters.
    expect(screen.text()).toMatch(/^支付 支付信息 订单编号 .* 支付宝 微信支付 支付宝支付 微信支付$/);
    expect(screen.findAll('.pay-card__row').map((row) => row.textContent?.trim())).toEqual([
      '订单编号20261223100041',
      '订单金额:￥1,234.50',
    ]);
    expect(screen.findAll('.pay-method__logo').map((img) => img.getAttribute('src'))).toEqual([
      'http://gateway.test/pictures/pay/alipay.svg',
      'http://gateway.test/pictures/pay/wxpay.svg',
    ]);
    const checked = () =>
      screen.findAll('.pay-method').map((row) => !!row.querySelector('.van-radio__icon--checked'));
    expect(checked()).toEqual([false, true]);
    // The list of methods only displays the server's choice: tapping the first row must leave the
    // second one checked. The channel is chosen with the buttons below.
    await screen.tap(screen.findAll('.pay-method')[0]);
    expect(checked()).toEqual([false, true]);
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it('shows ￥0.00 for a missing amount', async () => {
    const { screen } = await payment({ info: payInfo({ order_amount: null }) });
    expect(screen.find('.pay-card__price')?.textContent).toBe('￥0.00');
  });

  it('offers the runtime’s channels in its order without the 360 ones, and asks at once to install missing services', async () => {
    const { app, buttons } = await payment({
      before: (p) => {
        p.payment.channelIds = ['qhpay', 'wxpay', 'qihoo', 'alipay'];
        p.payment.missing = ['alipay', 'wxpay'];
      },
    });
    // The two filtered ids drop out and the rest keep the runtime's order, so wxpay comes before
    // alipay here, the reverse of the default.
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['微信支付', '支付宝支付']);
    expect(app.ui.pending().map((d) => [d.kind, d.title, d.message, d.buttons, d.accent])).toEqual([
      ['confirm', '微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？', ['确定', '取消'], 0],
      [
        'confirm',
        '支付宝',
        '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
        ['确定', '取消'],
        0,
      ],
    ]);
    // Both prompts are open at once. The first answer takes button 1, "取消", for 微信, the second
    // takes button 0, "确定", for 支付宝, so alipay alone is installed. Declining does not remove a
    // button.
    await app.answer(1);
    await app.answer(0);
    expect(app.platform.payment.installs).toEqual(['alipay']);
    expect(buttons()).toHaveLength(2);
  });

  it('writes the reason to the debug log when the channels cannot be listed, and offers no button', async () => {
    const { app, buttons } = await payment({ before: (p) => (p.payment.listFailure = '无支付通道') });
    expect(buttons()).toHaveLength(0);
    expect(app.platform.log.lines).toContain('获取支付通道失败：无支付通道');
  });

  it('keeps the buttons off until the payment information has come', async () => {
    const { app, buttons } = await payment({
      before: (p) =>
        p.http.on(PAY_INFO, () => new Promise((resolve) => setTimeout(() => resolve(payInfo()), 2000))),
    });
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
    // The helper has already advanced 500 ms, so the clock now stands past the 2000 ms delay and
    // the reply has arrived.
    await app.advance(2000);
    expect(buttons().map((b) => b.disabled)).toEqual([false, false]);
  });

  it('alerts a refusal and opens the sign-in screen, leaving nothing to pay', async () => {
    const { app, alerts, buttons } = await payment({
      info: { code: '100001', fail: '该订单已支付，无需重复支付' },
    });
    // The leading colon comes from the helper's "title: message" form when the alert has no title.
    expect(alerts()).toEqual([': 该订单已支付，无需重复支付']);
    expect(app.screen('../Mine/login').visible).toBe(true);
    expect(buttons().map((b) => b.disabled)).toEqual([true, true]);
  });
});

describe('paying', () => {
  // The app id follows the user agent: the one naming StreamApp gives "Stream", the other gives
  // "velmora".
  it.each([
    ['a phone app', 'Mozilla/5.0 (Linux; Android 12) Velmora/1.0.5', 'velmora'],
    ['the Stream shell', 'Mozilla/5.0 StreamApp/2.1', 'Stream'],
  ])(
    'asks for the statement from %s with the order, channel, app id and total "1", without a time-out',
    async (_, agent, appid) => {
      const { app, tap } = await payment({ before: (p) => (p.device.agent = agent) });
      await tap('微信支付');
      const sent = app.gateway.last(PAY_STATEMENT)!;
      expect([sent.verb, sent.fields, sent.timeoutMs]).toEqual([
        'GET',
        [
          ['order_id', '41'],
          ['payid', 'wxpay'],
          ['appid', appid],
          ['total', '1'],
        ],
        0,
      ]);
      // The statement is handed to the payment exactly as the server sent it, together with the
      // tapped channel.
      expect(app.platform.payment.payments).toEqual([{ channel: 'wxpay', statement: 'statement-text' }]);
    },
  );

  it('sends one statement request at a time, under the waiting indicator', async () => {
    const { app, buttons, tap } = await payment({
      before: (p) =>
        p.http.on(PAY_STATEMENT, () => new Promise((resolve) => setTimeout(() => resolve(text('s')), 1000))),
    });
    // A plain click that is not awaited, so the request is under way when the next two taps
    // arrive. Those are dropped rather than queued: even after the reply, the one request on
    // record is for alipay.
    buttons()[0].click();
    await tap('微信支付');
    await tap('支付宝支付');
    expect(app.ui.waitingShown).toBe(true);
    await app.advance(1000);
    expect(app.ui.waitingShown).toBe(false);
    expect(app.gateway.calls(PAY_STATEMENT).map((r) => r.params.payid)).toEqual(['alipay']);
  });

  it.each([
    ['alipay', '支付宝支付', '2026122322001400000000000001'],
    ['wxpay', '微信支付', ''],
  ])(
    'reports a %s success with its trade number only after the alert is dismissed, then shows the goods orders',
    async (payid, label, tradeNo) => {
      const { app, tap, dismiss, log } = await payment({ lists: ['../Mine/my-dingdan'] });
      await tap(label);
      expect(app.dialog()).toMatchObject({
        title: SUCCESS_TITLE,
        message: '支付成功：我们将尽快为您进行服务',
      });
      // Five seconds with the alert still open must send nothing; the answer to the alert starts
      // the report, not a timer.
      await app.advance(5000);
      expect(app.gateway.calls(PAY_REPORT)).toHaveLength(0);
      await dismiss(SUCCESS_TITLE);
      const report = app.gateway.last(PAY_REPORT)!;
      // Unlike the statement request, the report has a limit of ten seconds. For wxpay the trade
      // number is sent as an empty field, not left out.
      expect([report.fields, report.timeoutMs]).toEqual([
        [
          ['order_id', '41'],
          ['trade_no', tradeNo],
          ['payid', payid],
        ],
        10_000,
      ]);
      // A single "start" followed by "refreshpage" shows that the list already open was reused and
      // told to reload, not created a second time.
      expect(log).toEqual(['../Mine/my-dingdan start', '../Mine/my-dingdan refreshpage']);
      expect(app.screen('../Mine/my-dingdan').visible).toBe(true);
    },
  );

  // The type may arrive as a number or as text, so 0 and "0" must lead to the same list.
  it.each([
    [0, '../Mine/my-dingdan'],
    ['0', '../Mine/my-dingdan'],
    [2, '../Mine/my-service'],
    [3, '../Mine/my-service'],
  ])('leads an order of type %j to %s, created fresh when it was not open', async (type, list) => {
    const { app, tap, dismiss, log } = await payment({ info: payInfo({ type }) });
    await tap('支付宝支付');
    await dismiss(SUCCESS_TITLE);
    // A list created just now loads by itself, so no "refreshpage" may follow its "start".
    expect(log).toEqual([`${list} start`]);
    expect(app.screen(list).visible).toBe(true);
    expect(app.ui.waitingShows).toBe(2);
  });

  // `beneath` lists the screens opened before paying, `closed` those that must be gone afterwards,
  // and `told` the refresh messages in the order sent. For goods that order differs from the
  // opening order: "Mine/my-cart" is told before the product page although it was opened after it.
  it.each([
    {
      kind: 'a goods order',
      type: 0,
      beneath: ['baritemHtml/cart', 'Home/product-detail-needtem', 'Mine/my-cart', '../Mine/getorderinfo'],
      closed: ['../Mine/getorderinfo'],
      told: [
        'baritemHtml/cart refreshpage',
        'Mine/my-cart refreshpage',
        'Home/product-detail-needtem refreshpage',
      ],
    },
    {
      kind: 'an unlock order',
      type: 2,
      beneath: ['Home/service-kaisuo', '../Mine/getkaisuoorderinfo'],
      closed: ['Home/service-kaisuo', '../Mine/getkaisuoorderinfo'],
      told: [],
    },
    {
      kind: 'a tow order',
      type: 3,
      beneath: ['Home/service-detail', '../Mine/gettuocheorderinfo'],
      closed: ['Home/service-detail', '../Mine/gettuocheorderinfo'],
      told: [],
    },
  ])('after paying $kind closes itself and the spent screens beneath the list', async (c) => {
    const { app, tap, dismiss, log } = await payment({ info: payInfo({ type: c.type }), lists: c.beneath });
    await tap('支付宝支付');
    await dismiss(SUCCESS_TITLE);
    await app.settle();
    expect(app.screen(ID).exists).toBe(false);
    for (const id of c.closed) expect(app.screen(id).exists).toBe(false);
    // Whatever is not listed as closed has to survive, so closing too much fails the test as well.
    for (const id of c.beneath.filter((id) => !c.closed.includes(id)))
      expect(app.screen(id).exists).toBe(true);
    expect(log.filter((line) => line.endsWith('refreshpage'))).toEqual(c.told);
    expect(app.screen(c.type ? '../Mine/my-service' : '../Mine/my-dingdan').visible).toBe(true);
  });

  // Each case breaks one level deeper: the outer text does not parse, then the inner `result` does
  // not parse, then it parses to an object without a response. The payment has succeeded in all
  // three, so the report must still go out.
  it.each([
    ['a result that is not JSON', 'not json'],
    ['a result without a readable inner text', JSON.stringify({ resultStatus: '9000', result: '{broken' })],
    ['a result without the response', JSON.stringify({ resultStatus: '9000', result: '{}' })],
  ])('reports an Alipay success with %s with an empty trade number', async (_, rawdata) => {
    const { app, tap, dismiss } = await payment({
      before: (p) => (p.payment.outcome = { ok: true, channel: 'alipay', rawdata }),
    });
    await tap('支付宝支付');
    await dismiss(SUCCESS_TITLE);
    expect(app.gateway.last(PAY_REPORT)!.params.trade_no).toBe('');
  });

  it('reads the trade number of a real-shaped Alipay result', async () => {
    const { app, tap, dismiss } = await payment({
      before: (p) =>
        (p.payment.outcome = { ok: true, channel: 'alipay', rawdata: alipayResult({ trade_no: 'T-77' }) }),
    });
    await tap('支付宝支付');
    await dismiss(SUCCESS_TITLE);
    expect(app.gateway.last(PAY_REPORT)!.params.trade_no).toBe('T-77');
  });
});

describe('payment failures', () => {
  // A case carries either `statement`, a bad reply to the statement request, or `outcome`, a
  // payment that fails after a good statement. In payment failures the code goes into the alert's
  // title, and a cancellation is shown the same way as any other failure.
  it.each([
    [
      'a statement refused with another status',
      { statement: httpStatus(500, '订单不存在') },
      '捐赠: 获取订单信息失败！',
    ],
    ['a statement lost on the network', { statement: NETWORK_ERROR }, '捐赠: 获取订单信息失败！'],
    [
      'a failed payment',
      { outcome: { ok: false, code: 62001, message: '支付失败' } },
      '支付失败：62001: 更多错误信息请参考支付(Payment)规范文档：http://gateway.test/pages/pay-help',
    ],
    [
      'a cancelled payment',
      { outcome: { ok: false, code: -100, message: '用户取消支付' } },
      '支付失败：-100: 更多错误信息请参考支付(Payment)规范文档：http://gateway.test/pages/pay-help',
    ],
  ] as const)('after %s alerts it and lets the user try again', async (_, failure, alert) => {
    const { app, tap, alerts, buttons } = await payment({
      before: (p) => {
        if ('statement' in failure) p.http.on(PAY_STATEMENT, failure.statement);
        // Copied because `as const` makes the table's objects read-only.
        if ('outcome' in failure) p.payment.outcome = { ...failure.outcome };
      },
    });
    await tap('支付宝支付');
    expect(alerts()).toEqual([alert]);
    expect(app.gateway.calls(PAY_REPORT)).toHaveLength(0);
    // The alert has to be answered before the second tap. Two statement requests in the end prove
    // that the failure released the lock against parallel requests.
    await app.answer(0);
    await tap('支付宝支付');
    expect(app.gateway.calls(PAY_STATEMENT)).toHaveLength(2);
    expect(buttons()[0].disabled).toBe(false);
  });

  it.each([
    ['unionpay', '支付: 当前环境不支持此支付通道！'],
    ['appleiap', '支付: 此版本暂不提供Apple支付，请选择其他支付方式'],
  ])('answers a tap on %s with an alert and asks for no statement', async (channel, alert) => {
    const { app, buttons, alerts } = await payment({ before: (p) => (p.payment.channelIds = [channel]) });
    // Tapped by position, since the sole configured channel gives the sole button and its label is
    // not under test.
    await app.screen(ID).tap(buttons()[0]);
    expect(alerts()).toEqual([alert]);
    expect(app.gateway.calls(PAY_STATEMENT)).toHaveLength(0);
  });

  // `shown` includes the success alert because `alerts` also returns dialogs already dismissed. A
  // time-out adds a second alert, while a refused report adds none.
  it.each([
    [
      'times out',
      TIMEOUT,
      ['商品支付完成: 支付成功：我们将尽快为您进行服务', ': 服务器连接超时，请稍后再试'],
    ],
    [
      'is refused',
      { code: '100001', fail: '该订单已支付，无需重复支付' },
      ['商品支付完成: 支付成功：我们将尽快为您进行服务'],
    ],
  ])('stays on the payment screen when the report %s', async (_, reply, shown) => {
    const { app, tap, dismiss, alerts, log } = await payment({ before: (p) => p.http.on(PAY_REPORT, reply) });
    await tap('支付宝支付');
    await dismiss(SUCCESS_TITLE);
    // Matches the report's ten-second limit, so the time-out case has run out by now.
    await app.advance(10_000);
    expect(alerts()).toEqual(shown);
    // An empty log means that no order list was opened or refreshed.
    expect(log).toEqual([]);
    expect(app.screen(ID).visible).toBe(true);
  });
});
