/*
 * Covers the booking screens for unlocking and towing, which share their behaviour and differ in
 * heading, service name, picture and type. booking() starts the app, opens the service's own
 * screen and then the booking on top of it with a fixed place and time. The pages around the
 * booking are recording pages, so the tests read their params and log, and send by hand the
 * messages that those pages would send. The first group runs for both services; the second uses
 * the unlock booking for repeated taps, photos, contact addresses and refreshing.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { recordingPages } from '../../test/shell';
import { NETWORK_ERROR, startApp } from '../../test/harness';
import { TOW, UNLOCK, type ServiceKind } from '@/core/services';

beforeAll(() => Promise.all([import('./getkaisuoorderinfo.vue'), import('./gettuocheorderinfo.vue')]));

const DEFAULT_ADDR = 'com.zentrix.get_default_addr';
const ORDER = '/center/cart/createServiceOrder';
const UPLOAD = '/center/gateway/uploadMobile';
/**
 * The time has no leading zeros; the screen shows it and the order sends it exactly as given here.
 */
const opening = { detailname: '外滩', addrname: '上海市黄浦区中山东一路', datetime: '2019-3-5 9:7:00' };
const address = (id: number, accept_name = '阿敏') => ({
  id,
  accept_name,
  mobile: '13816624589',
  addr: '世纪大道100号',
  province: '上海',
  city: '上海市',
  county: '浦东新区',
});

/**
 * Opens a booking for one service. By default there are two addresses, of which the first becomes
 * the contact, and each order succeeds with number 77. The orders function returned reads the
 * recorded requests, unlike the counter of the same name inside.
 */
async function booking(
  kind: ServiceKind,
  options: {
    addresses?: unknown;
    order?: unknown | ((n: number) => unknown);
    photo?: boolean;
    /** The payment page loads once this settles. */
    payLoads?: Promise<void>;
  } = {},
) {
  const recorded = recordingPages([kind.screenId, 'Mine/pay', 'Mine/select-address', 'Mine/change-address']);
  // The original loader is kept before it is replaced, so the delayed version can still deliver
  // the recording page once payLoads settles.
  const payPage = recorded.pages['Mine/pay'];
  if (options.payLoads) recorded.pages['Mine/pay'] = () => options.payLoads!.then(payPage);
  let orders = 0;
  const app = await startApp({
    pages: recorded.pages,
    settings: { unlockPicture: '//img.test/service/1001.png', towPicture: '//img.test/service/1002.png' },
    before: (platform) => {
      platform.http.on(
        DEFAULT_ADDR,
        options.addresses ?? { code: '000000', list: [address(5), address(6, '阿杰')] },
      );
      // An order option given as a function receives the number of the request, starting at 1,
      // which lets a test answer the first order differently from the next.
      platform.http.on(ORDER, () => {
        orders++;
        const answer = options.order ?? { order: 77, setp: 1 };
        return typeof answer === 'function' ? answer(orders) : answer;
      });
      platform.http.on(UPLOAD, { status: '1', id: 31 });
      platform.photos.sizes.set('photo.jpg', { width: 1000, height: 800 });
      platform.photos.pickAnswer = 'photo.jpg';
    },
  });
  await app.open(kind.screenId);
  // slice(3) drops the leading ../ of the screen id, which leaves the page path to open.
  const screen = await app.open(kind.bookingId.slice(3), kind.bookingId, { params: { data: opening } });
  await app.advance(500);
  return { app, screen, log: recorded.log, orders: () => app.gateway.calls(ORDER) };
}

describe.each([
  ['unlock', UNLOCK, '开锁地址', '开锁服务'],
  ['tow', TOW, '拖车地址', '拖车服务'],
])('the %s booking', (_, kind, heading, service) => {
  it('shows the place, the first address as contact, the summary and the totals', async () => {
    const { screen } = await booking(kind);
    expect(screen.text()).toBe(
      `订单提交 ${heading} 外滩 上海市黄浦区中山东一路 2019-3-5 9:7:00 联系人详情 阿敏 13816624589 世纪大道100号 ` +
        `服务清单 ${service} 时间: 2019-3-5 9:7:00 预约费: ¥1.00 小计: ¥ 1.00 订单备注 请上传照片，可以更好的为您服务 ` +
        '总计 1 件商品，总商品金额 ¥ 1.00 优惠 - ¥0.00 运费 0.00 应付总额 ¥1.00 提交订单',
    );
    // Type 2 is the unlock service, whose picture in the settings ends in 1001.png; the tow
    // picture ends in 1002.png.
    expect(screen.find('.booking-summary__pic')!.getAttribute('src')).toMatch(
      kind.type === 2 ? /1001\.png$/ : /1002\.png$/,
    );
  });

  it('sends the six fields in order, the address line as the service address, then opens the payment', async () => {
    const { app, screen, orders, log } = await booking(kind);
    await screen.type('限200字，请勿填写发票，配送方面的信息', '门锁坏了');
    await screen.tap('提交订单');
    // service_address is the address line without the place name 外滩. address holds the id of the
    // contact, 5 for the first in the list, and pics is '0' when no photo was added.
    expect(orders().map((r) => r.fields)).toEqual([
      [
        ['service_address', '上海市黄浦区中山东一路'],
        ['service_date', '2019-3-5 9:7:00'],
        ['address', '5'],
        ['user_remark', '门锁坏了'],
        ['pics', '0'],
        ['type', String(kind.type)],
      ],
    ]);
    expect(orders()[0].timeoutMs).toBe(0);
    expect(log).toContain('../Mine/pay start');
    expect(app.host.find('../Mine/pay')!.params()).toEqual({ params: { order: 77, setp: 1 } });
  });
});

describe('booking', () => {
  it('ignores taps while the order is on its way, and takes a new one once it has failed', async () => {
    let release: (answer: unknown) => void = () => {};
    const { app, screen, orders } = await booking(UNLOCK, {
      // The first order stays open until release() is called; a later one succeeds straight away.
      order: (n: number) =>
        n === 1 ? new Promise((resolve) => (release = resolve)) : { order: 78, setp: 1 },
    });
    await screen.tap('提交订单');
    await screen.tap('提交订单');
    await screen.tap('提交订单');
    expect(orders()).toHaveLength(1);
    // The held order ends as a network failure, after which the next tap has to send a new
    // request.
    release(NETWORK_ERROR);
    await app.advance(0);
    await screen.tap('提交订单');
    expect(orders()).toHaveLength(2);
  });

  it('keeps ignoring taps after the reply until the payment screen has loaded over the booking', async () => {
    let loadPayment: () => void = () => {};
    const { app, screen, orders } = await booking(UNLOCK, {
      payLoads: new Promise((resolve) => (loadPayment = resolve)),
    });
    const button = screen.find('.booking__submit')!;
    button.click();
    // The reply is read and the payment screen asked for, but its page is still loading.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    expect(app.host.find('../Mine/pay')).not.toBeNull();
    button.click();
    button.click();
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
    // The two extra taps came after the reply but before the payment page had loaded, and they
    // must not create further orders.
    expect(orders()).toHaveLength(1);
    loadPayment();
    await app.settle();
    // Once it has loaded, the booking takes a tap again (after going back from the payment).
    await screen.tap(button);
    expect(orders()).toHaveLength(2);
  });

  it('uploads the photo at once and sends its picture id', async () => {
    const { app, screen, orders } = await booking(UNLOCK);
    await screen.tap(screen.find('.booking-photo__pic')!);
    // Answer 2 picks the gallery, where photo.jpg is waiting; the upload takes place before the
    // order is submitted and yields the id 31.
    await app.answer(2);
    expect(app.gateway.calls(UPLOAD)).toHaveLength(1);
    expect(screen.find('.booking-photo__pic')!.getAttribute('src')).toBe('photo.jpg');
    await screen.tap('提交订单');
    expect(orders()[0].params.pics).toBe('31');
  });

  // An empty list is a valid reply: the booking stays open, but it has no contact to send.
  it('without an address shows 添加新地址, opens the editor and refuses to submit', async () => {
    const { app, screen, orders } = await booking(UNLOCK, { addresses: { code: '000000', list: [] } });
    expect(screen.text()).toContain('联系人详情 添加新地址');
    await screen.tap('提交订单');
    expect(app.ui.messages()).toContain('请添加联系方式');
    expect(orders()).toHaveLength(0);
    await screen.tap('添加新地址');
    expect(app.host.find('change-address')!.params()).toEqual({
      info: { pageID: '../Mine/getkaisuoorderinfo' },
    });
  });

  it('with addresses opens the picker with its own id, and a chosen address becomes the contact', async () => {
    const { app, screen, orders } = await booking(UNLOCK);
    await screen.tap('阿敏');
    expect(app.host.find('../Mine/select-address')!.params()).toEqual({
      pageID: '../Mine/getkaisuoorderinfo',
    });
    expect(app.host.showsOf('../Mine/select-address')).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
    // Plays the part of the picker, which passes the chosen address as a JSON string in data.
    await app.send('../Mine/getkaisuoorderinfo', 'addrdata', { data: JSON.stringify(address(6, '阿杰')) });
    expect(screen.text()).toContain('阿杰');
    await screen.tap('提交订单');
    expect(orders()[0].params.address).toBe('6');
  });

  it('goes back at once with the reason when the default address is refused', async () => {
    const { app, screen } = await booking(UNLOCK, { addresses: { code: '100001', fail: '请先登录' } });
    expect(app.ui.messages()).toContain('请先登录');
    // The booking is already closed when booking() returns, with no further time added by the
    // test.
    expect(screen.exists).toBe(false);
  });

  it('starts afresh on refreshpage: the remark and a chosen address are gone', async () => {
    const { app, screen } = await booking(UNLOCK);
    await screen.type('限200字，请勿填写发票，配送方面的信息', '门锁坏了');
    await app.send('../Mine/getkaisuoorderinfo', 'addrdata', { data: JSON.stringify(address(6, '阿杰')) });
    await app.send('../Mine/getkaisuoorderinfo', 'refreshpage');
    await app.advance(500);
    // The screen is looked up again after the refresh. The place and time come back from the
    // opening params, while the contact returns from 阿杰 to 阿敏 because the default address is
    // requested a second time.
    const again = app.screen('../Mine/getkaisuoorderinfo');
    expect(again.text()).toContain('外滩 上海市黄浦区中山东一路 2019-3-5 9:7:00 联系人详情 阿敏');
    expect((again.field('限200字，请勿填写发票，配送方面的信息') as HTMLTextAreaElement).value).toBe('');
    expect(app.gateway.calls(DEFAULT_ADDR)).toHaveLength(2);
  });
});
