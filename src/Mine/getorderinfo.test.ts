/*
 * Runs the order confirmation screen against scripted gateway replies and checks what it draws,
 * sends and opens. `confirmation` registers one reply for the order information and one for the
 * create request before the screen starts, then lets time pass so that the first reply can come
 * in. Tests read the drawn text, or tap the submit button and look up the recorded requests and
 * opened pages. A reply replaced later through `app.gateway.on` counts from the next request,
 * which the `refreshpage` message triggers for the order information.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingPages } from '../../test/shell';
import { NETWORK_ERROR, startScreen } from '../../test/harness';
import { CREATE_ORDER, ORDER_INFO, loadPages } from '../../test/account';

const ID = '../Mine/getorderinfo';
/**
 * Stays a string because the tests expect it back unchanged. The first key has a comma inside it,
 * so splitting this text at commas would tear the key apart.
 */
const KEYS = '["12||黑色,XL","7"]';

beforeAll(() => loadPages('Mine/getorderinfo'));

/**
 * `extra` is spread last, so it overrides any default. The default amounts agree: 2 pieces at
 * 109.00 make 218.00.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  product_id: String(id),
  pic: `http://img.test/${id}.jpg`,
  title: `商品${id}`,
  type: '黑色,XL',
  unit_price: '109.00',
  qty: 2,
  stock: 5,
  price: '218.00',
  weight: '0.3',
  ...extra,
});

const address = (id: number, extra: Record<string, unknown> = {}) => ({
  id: String(id),
  accept_name: `收货人${id}`,
  mobile: '13800000000',
  zip: '',
  province: '上海市',
  city: '上海市',
  county: '静安区',
  addr: `南京西路${id}号`,
  is_default: 0,
  ...extra,
});

/**
 * The second line covers the edge cases: no type, no stock and a price without a second decimal.
 * `nums` is 2 + 1 and `real_amount` is 218.00 + 1234.50, but `order_amount` is deliberately not
 * 1452.50 + 12, so a total worked out on the screen would differ from the one received.
 */
const orderInfo = (extra: Record<string, unknown> = {}) => ({
  code: '000000',
  check_goods: [line(12), line(7, { type: '', stock: 0, qty: 1, price: '1234.5', unit_price: '1234.5' })],
  addrlist: [address(3, { is_default: 1 }), address(9)],
  nums: 3,
  real_amount: '1452.50',
  real_freight: 12,
  order_amount: 1234.5,
  ...extra,
});

/**
 * `info` may be a plain reply or a function that makes one, which is how a test gets a request
 * that stays pending.
 */
async function confirmation(
  info: unknown = orderInfo(),
  create: unknown = { code: '000000', order: 41, setp: 1 },
) {
  const recorded = recordingPages(['Mine/pay', 'Mine/address', 'Mine/change-address']);
  const { app, screen } = await startScreen('Mine/getorderinfo', {
    id: ID,
    params: { params: KEYS },
    pages: recorded.pages,
    before: (p) => {
      p.http.on(ORDER_INFO, info);
      p.http.on(CREATE_ORDER, create);
    },
  });
  await app.advance(500);
  // The button is looked up again on each call, so a redraw between two taps does no harm.
  const submit = () => screen.tap(screen.find('.confirm__submit button')!);
  return { app, screen, submit, log: recorded.log };
}

describe('order information', () => {
  it('asks with the selected keys as they came and shows addresses, lines and totals', async () => {
    const { app, screen } = await confirmation();
    expect(app.gateway.last(ORDER_INFO)!.params.ids).toBe(KEYS);
    // The expected text pins the formatting: 1234.5 gains grouping and two decimals, the numeric
    // freight 12 becomes 12.00 without a currency sign, and the empty type of 商品7 leaves no gap.
    // 默认 follows just the address whose `is_default` is 1.
    expect(screen.text()).toBe(
      [
        '订单提交 收货人信息',
        '收货人3 13800000000 上海市,上海市,静安区 南京西路3号 默认',
        '收货人9 13800000000 上海市,上海市,静安区 南京西路9号',
        '送货清单',
        '商品12 黑色,XL 单价: ¥109.00 数量: 2 有货 小计: ¥218.00',
        '商品7 单价: ¥1,234.50 数量: 1 无货 小计: ¥1,234.50',
        '订单备注',
        '总计 3 件商品，总商品金额 ¥1,452.50 优惠 - ¥0.00 运费 12.00 应付总额 ¥1,234.50 提交订单',
      ].join(' '),
    );
    expect(screen.findAll('.confirm-line__pic').map((img) => img.getAttribute('src'))).toEqual([
      'http://img.test/12.jpg',
      'http://img.test/7.jpg',
    ]);
    expect(screen.field('限200字，请勿填写发票，配送方面的信息').tagName).toBe('TEXTAREA');
  });

  it('shows 0.00 for missing amounts', async () => {
    // Both `undefined` and `null` are used, because an amount can be absent or explicitly empty.
    const { screen } = await confirmation(
      orderInfo({ real_amount: undefined, real_freight: null, order_amount: undefined }),
    );
    expect(screen.text()).toContain('总商品金额 ¥0.00 优惠 - ¥0.00 运费 0.00 应付总额 ¥0.00');
  });

  it('toasts a refusal and shows nothing but the button', async () => {
    const { app, screen } = await confirmation({ code: '100001', fail: '请选择要结算的商品' });
    expect(app.ui.toasts).toEqual(['请选择要结算的商品']);
    expect(screen.text()).toBe('订单提交 提交订单');
  });

  it.each([
    ['still loading', () => new Promise(() => {})],
    ['lost', () => NETWORK_ERROR],
    ['refused', () => ({ code: '100001', fail: '请选择要结算的商品' })],
  ])('keeps "提交订单" off while the order information is %s', async (_, reply) => {
    const { app, screen, submit } = await confirmation(reply);
    expect(screen.find('.confirm__submit button')!.hasAttribute('disabled')).toBe(true);
    await submit();
    expect(app.gateway.calls(CREATE_ORDER)).toHaveLength(0);
    // A good reply followed by a reload must switch the button on, which shows that the block
    // depends on the loaded information and is not permanent.
    app.gateway.on(ORDER_INFO, orderInfo());
    await app.send(ID, 'refreshpage');
    await app.advance(500);
    expect(screen.find('.confirm__submit button')!.hasAttribute('disabled')).toBe(false);
  });

  it('leads a listed address to the address list', async () => {
    const { app, screen } = await confirmation();
    await screen.tap(screen.findAll('.address-row')[1]);
    expect(app.screen('../Mine/address').visible).toBe(true);
  });
});

describe('creating the order', () => {
  it('sends each listed address in order, the whole remark and the lines exactly as received, then opens payment', async () => {
    // Held in a variable so that the expected `goodslist` is built from the very object the
    // gateway sent.
    const info = orderInfo();
    const { app, screen, submit } = await confirmation(info);
    // 300 characters exceed the 200 named in the placeholder, so a remark cut to that length would
    // fail the comparison below.
    const remark = '请'.repeat(300);
    await screen.type('限200字，请勿填写发票，配送方面的信息', remark);
    await submit();
    expect(app.gateway.last(CREATE_ORDER)!.fields).toEqual([
      ['address', '3'],
      ['address', '9'],
      ['user_remark', remark],
      ['goodslist', JSON.stringify(info.check_goods)],
    ]);
    expect(app.host.find('../Mine/pay')?.params()).toEqual({ params: { order: 41, setp: 1 } });
    expect(app.ui.waitingShows).toBe(1);
  });

  it('ignores taps while a create request runs, and takes them again after its reply or failure', async () => {
    const { app, screen, submit } = await confirmation();
    let answer: unknown = NETWORK_ERROR;
    // `answer` is read when the timer fires, not when the request is made. Reassigning the
    // variable later therefore changes what the next request gets.
    app.gateway.on(CREATE_ORDER, () => new Promise((resolve) => setTimeout(() => resolve(answer), 1000)));
    const button = screen.find('.confirm__submit button')!;
    // Two direct clicks in a row leave no time for a redraw in between, so the second must be
    // ignored even if the button does not look disabled yet.
    button.click();
    button.click();
    await submit();
    await app.advance(1000);
    expect(app.gateway.calls(CREATE_ORDER)).toHaveLength(1);
    expect(app.host.find('../Mine/pay')).toBeNull();
    answer = { code: '000000', order: 42, setp: 1 };
    await submit();
    await submit();
    await app.advance(1000);
    // One request from the first three taps and one from the next two make 2.
    expect(app.gateway.calls(CREATE_ORDER)).toHaveLength(2);
    expect(app.host.find('../Mine/pay')?.params()).toEqual({ params: { order: 42, setp: 1 } });
  });

  it('opens payment without an order when the gateway refuses the order', async () => {
    const { app, submit } = await confirmation(orderInfo(), { code: '100001', fail: '请先添加收货地址' });
    await submit();
    // The refused reply carries neither field. `toEqual` treats an undefined property like an
    // absent one, so this also accepts parameters without these keys.
    expect(app.host.find('../Mine/pay')?.params()).toEqual({ params: { order: undefined, setp: undefined } });
  });

  it('offers "添加新地址" without addresses, sends no address, and lists the one added after a reload', async () => {
    const { app, screen, submit } = await confirmation(orderInfo({ addrlist: [] }));
    await screen.tap('添加新地址');
    expect(app.host.find('change-address')?.params()).toEqual({ info: { pageID: ID } });
    app.host.find('change-address')!.close();
    await submit();
    // Just the names are compared: with an empty address list there must be no `address` field at
    // all, not even an empty one.
    expect(app.gateway.last(CREATE_ORDER)!.fields.map(([name]) => name)).toEqual([
      'user_remark',
      'goodslist',
    ]);
    app.gateway.on(ORDER_INFO, orderInfo({ addrlist: [address(5)] }));
    await app.send(ID, 'refreshpage');
    await app.advance(500);
    // The reload has to repeat the original keys, so the screen must keep them after its first
    // request.
    expect(app.gateway.calls(ORDER_INFO).map((r) => r.params.ids)).toEqual([KEYS, KEYS]);
    expect(screen.has('收货人5')).toBe(true);
    expect(screen.has('添加新地址')).toBe(false);
  });
});
