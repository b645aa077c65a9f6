/*
 * Walks through checkout, receipt, failed payment and the address book in Chromium, and compares
 * what the screens show with the order rows in the gateway's database. One browser serves the
 * file, and each `describe` opens a phone context of its own, so the two members' sign-ins stay
 * apart. The new member's test stands alone, from an empty address book to a paid order. The
 * shopper's tests share one page and must run in order, since each starts from the screen the one
 * before it left open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { formatMoney } from '../src/core/money';
import {
  animationsDone,
  browserForFile,
  readDatabase,
  walletWordOn,
  openApp,
  phone,
  pickRegion,
  screen,
  shot,
  signIn,
} from './browser';

/**
 * Must have no address when the test starts: the confirm screen is expected to offer adding one.
 */
const NEW_MEMBER = '13900006610';
const SHOPPER = '13816624589';
const PRODUCT = '上海城市印花 T恤 纯棉';

interface OrderRow {
  id: number;
  real_amount_cents: number;
  real_freight_cents: number;
  order_amount_cents: number;
  pay_status: number;
  delivery_status: number;
  status: number;
}

/** The member's goods orders as the demo database holds them, newest first. */
function ordersOf(mobile: string): Promise<OrderRow[]> {
  return readDatabase((db) =>
    db
      .prepare<[string], OrderRow>(
        `SELECT o.* FROM orders o JOIN members m ON m.id = o.member_id
         WHERE m.mobile = ? AND o.type = 0 ORDER BY o.id DESC`,
      )
      .all(mobile),
  );
}

/**
 * The database counts in cents and the screens show yuan, so 1250 cents go to `formatMoney` as
 * 12.5.
 */
const yuan = (cents: number) => formatMoney(cents / 100);

let browser: Browser;
browserForFile((launched) => (browser = launched));

async function newPhone(): Promise<Page> {
  return (await phone(browser)).newPage();
}

/**
 * Also satisfied at once when there is no toast at all, so it can be called without knowing
 * whether one is showing.
 */
const toastsGone = (page: Page) => page.locator('.van-toast').first().waitFor({ state: 'hidden' });
const dialog = (page: Page, title: string) => page.locator('.van-dialog', { hasText: title });

/**
 * Lets the animations end first, so that the picture does not catch a screen halfway in.
 */
async function look(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await shot(page, name);
}

/**
 * Puts one black XL of the product in the cart, starting from any screen where the tab bar can be
 * tapped. It closes the product screen again at the end, so the caller finds the tab bar within
 * reach.
 */
async function addToCart(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: 'Velmora' }).click();
  const home = screen(page, 'baritemHtml/home');
  await home.locator('.product-cell', { hasText: PRODUCT }).click();
  const detail = screen(page, 'Home/product-detail-needtem');
  await detail.locator('.pd-head').waitFor({ state: 'visible' });
  await detail.getByText('加入购物车').click();
  const sheet = detail.locator('.variant-sheet');
  await sheet.waitFor({ state: 'visible' });
  // The exact match matters for names this short: `XL` would otherwise match a button named `XXL`
  // as well.
  await sheet.getByRole('button', { name: '黑色', exact: true }).click();
  await sheet.getByRole('button', { name: 'XL', exact: true }).click();
  await sheet.getByText('加入购入车').click();
  await page.locator('.van-toast', { hasText: '添加购物车成功!' }).waitFor();
  await sheet.waitFor({ state: 'hidden' });
  await page.keyboard.press('Escape');
  await detail.waitFor({ state: 'hidden' });
}

describe('checking out as a new member in Chromium', () => {
  it('adds an address on the way, pays in the sandbox and finds the order waiting for shipment', async () => {
    const page = await newPhone();
    await openApp(page, '', { payOutcome: 'ask', payChannels: 'alipay,wxpay', payMissing: '' });
    await signIn(page, NEW_MEMBER);
    await addToCart(page);

    await toastsGone(page);
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
    const cart = screen(page, 'baritemHtml/cart');
    // Finds the row by the variant picked in `addToCart`, so the two must be changed together.
    const row = cart.locator('.cart-row', { hasText: '黑色,XL' });
    await row.locator('.van-checkbox').click();
    await cart.locator('.cart__go').click();

    const confirm = screen(page, '../Mine/getorderinfo');
    await confirm.locator('.confirm-line').waitFor();
    expect(await confirm.locator('.confirm__add').textContent()).toContain('添加新地址');
    await look(page, 'checkout-1-confirm-empty');

    await confirm.locator('.confirm__add').click();
    const editor = screen(page, 'change-address');
    await editor.waitFor({ state: 'visible' });
    await editor.getByPlaceholder('收货人姓名').fill('林小雨');
    await editor.getByPlaceholder('手机号码').fill('13900006611');
    // The picture is taken from inside `pickRegion`, while the picker is still open with all three
    // columns chosen. That is why number 3 is saved before number 2.
    await pickRegion(editor, ['上海市', '上海市', '徐汇区'], () => look(page, 'checkout-3-region'));
    await editor
      .getByPlaceholder('填写详细地址，例如街道名称，楼层和门牌号等')
      .fill('漕溪北路88号3号楼502室');
    await look(page, 'checkout-2-editor');
    await editor.getByRole('button', { name: '提交地址' }).click();
    await page.locator('.van-toast', { hasText: '更新地址成功,即将返回' }).waitFor();
    // The editor closes by itself after the toast. Waiting for it to leave the page keeps the next
    // steps on the confirm screen.
    await editor.waitFor({ state: 'detached' });
    const address = confirm.locator('.address-row');
    await address.waitFor();
    expect(await address.textContent()).toContain('上海市,上海市,徐汇区');
    await toastsGone(page);
    await look(page, 'checkout-4-confirm-address');

    // Read before the order is submitted and kept for the end, when the database row to compare
    // them with can be fetched.
    const totals = await confirm.locator('.order-totals__badge').allTextContents();
    await confirm.locator('.confirm__submit button').click();
    const pay = screen(page, '../Mine/pay');
    // The card can be there before its order number is, so the wait is for a digit in it. The
    // amount is read only after that.
    await pay.locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
    const payAmount = await pay.locator('.pay-card__price').textContent();
    await look(page, 'checkout-5-pay');

    await pay.getByRole('button', { name: '支付宝支付' }).click();
    await page.getByText('确认支付').waitFor();
    await look(page, 'checkout-6-sandbox');
    await page.getByText('确认支付').click();
    const paid = dialog(page, '商品支付完成');
    await paid.waitFor();
    await look(page, 'checkout-7-paid');
    await paid.getByRole('button', { name: '确定' }).click();

    const orders = screen(page, '../Mine/my-dingdan');
    const first = orders.locator('.order-block').first();
    await first.waitFor();
    // Payment alone must bring the order to this state, with no action button offered while it
    // waits for shipment.
    expect(await first.locator('.order-block__status').textContent()).toBe('等待发货');
    expect(await first.locator('.order-block__action').count()).toBe(0);
    const listTotal = await first.locator('.order-amounts__total span').last().textContent();
    await look(page, 'checkout-8-orders');

    // The newest order comes first, which is the one just placed.
    const [order] = await ordersOf(NEW_MEMBER);
    expect(order).toMatchObject({ pay_status: 1, delivery_status: 0 });
    // Paid on the wallet's word: the stand-in's signed notification, verified by the gateway.
    expect(await walletWordOn(NEW_MEMBER, 'goods')).toEqual({
      order: order.id,
      heard: ['verified, applied'],
    });
    // The badges in screen order: goods, a deduction of nothing, freight, and the amount to pay.
    // This screen writes the half-width `¥`, while the pay screen and the order list below write
    // the full-width `￥`, so the signs are not interchangeable.
    expect(totals).toEqual([
      `¥${yuan(order.real_amount_cents)}`,
      '- ¥0.00',
      yuan(order.real_freight_cents),
      `¥${yuan(order.order_amount_cents)}`,
    ]);
    expect(payAmount).toBe(`￥${yuan(order.order_amount_cents)}`);
    expect(listTotal).toBe(`￥${yuan(order.order_amount_cents)}`);
    expect(await first.locator('.order-block__amounts').textContent()).toContain(
      `商品费￥${yuan(order.real_amount_cents)}运费￥${yuan(order.real_freight_cents)}`,
    );
  });
});

describe('the seeded shopper’s orders in Chromium', () => {
  let page: Page;
  beforeAll(async () => {
    page = await newPhone();
    await openApp(page, '', { payOutcome: 'ask', payChannels: 'alipay,wxpay', payMissing: '' });
    await signIn(page, SHOPPER);
  });

  const orders = () => screen(page, '../Mine/my-dingdan');
  // A locator looks the blocks up anew at each use, so counting it again after an action gives the
  // list as it then stands. An element found once from it may be another order later, when the
  // status of the first has changed.
  const blocks = (status: string) =>
    orders()
      .locator('.order-block')
      .filter({ has: page.locator('.order-block__status', { hasText: status }) });

  // Needs the tab bar in reach and a signed-in member. It returns when the first order is drawn,
  // so a count taken next does not meet an empty list.
  async function openOrders(): Promise<void> {
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screen(page, 'baritemHtml/mine').getByText('我的订单').click();
    await orders().locator('.order-block').first().waitFor();
  }

  it('confirms receipt of an order waiting for it, which moves to finished with a review button', async () => {
    await openOrders();
    // Rows still open for receipt: delivery under way, and not yet at 4, the status that
    // confirming is expected to set below.
    const shipped = (await ordersOf(SHOPPER)).filter(
      (o) => o.delivery_status === 1 && o.status !== 4 && o.status !== 6,
    );
    expect(shipped.length).toBeGreaterThan(0);
    // Counted beforehand because the seeded list holds other orders too. The checks look for a
    // change of one, not for fixed totals.
    const waiting = await blocks('等待收货').count();
    const toReview = await orders().getByRole('button', { name: '立即评价' }).count();
    await toastsGone(page);
    await look(page, 'receipt-1-list');

    // The top waiting block is taken to be `shipped[0]`, the newest such row. This holds as long
    // as the screen lists newest first, like `ordersOf`.
    await blocks('等待收货').first().getByRole('button', { name: '确认收货' }).click();
    const ask = dialog(page, '确认收货?');
    await ask.waitFor();
    await look(page, 'receipt-2-dialog');
    await ask.getByRole('button', { name: '是' }).click();
    await page.locator('.van-toast', { hasText: '确认成功！' }).waitFor();
    // Polled, as the toast may show before the list has been redrawn.
    await expect.poll(() => blocks('等待收货').count()).toBe(waiting - 1);
    await expect.poll(() => orders().getByRole('button', { name: '立即评价' }).count()).toBe(toReview + 1);
    const after = (await ordersOf(SHOPPER)).find((o) => o.id === shipped[0].id)!;
    expect(after.status).toBe(4);
    await orders().getByRole('button', { name: '立即评价' }).last().scrollIntoViewIfNeeded();
    await toastsGone(page);
    await look(page, 'receipt-3-finished');
  });

  it('keeps an order unpaid and payable after a failed payment', async () => {
    // Kept whole for the comparison at the end. The query selects all columns, so a change in one
    // that `OrderRow` does not name would show as well.
    const unpaid = (await ordersOf(SHOPPER)).filter((o) => o.pay_status === 0 && o.status !== 6);
    expect(unpaid.length).toBeGreaterThan(0);
    // Relies on the order list the previous test left open.
    const payable = await blocks('等待付款').count();
    await blocks('等待付款').first().getByRole('button', { name: '立即付款' }).click();
    const pay = screen(page, '../Mine/pay');
    await pay.locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
    await pay.getByRole('button', { name: '支付宝支付' }).click();
    // The exact match picks the sandbox's button and not a longer text that contains these words,
    // such as the dialog title that follows.
    await page.getByText('支付失败', { exact: true }).click();
    const failed = dialog(page, '支付失败：');
    await failed.waitFor();
    // The title must end in a number after the colon, whatever that number is.
    expect(await failed.locator('.van-dialog__header').textContent()).toMatch(/^支付失败：\d+$/);
    await look(page, 'payfail-1-alert');
    await failed.getByRole('button', { name: '确定' }).click();
    await failed.waitFor({ state: 'hidden' });

    await page.keyboard.press('Escape');
    await pay.waitFor({ state: 'detached' });
    expect(await blocks('等待付款').count()).toBe(payable);
    expect(await blocks('等待付款').first().getByRole('button', { name: '立即付款' }).isVisible()).toBe(true);
    // The same orders must still be unpaid with the same contents, so a failed attempt leaves no
    // trace on their rows.
    expect((await ordersOf(SHOPPER)).filter((o) => o.pay_status === 0 && o.status !== 6)).toEqual(unpaid);
    await look(page, 'payfail-2-list');
  });

  it('asks at once to install a missing wallet service and answers the Apple channel with a notice', async () => {
    // Loads the app anew in the same context to change the payment facts. There is no second
    // sign-in, so the member's session has to survive the reload.
    await openApp(page, '', {
      payOutcome: 'ask',
      payChannels: 'alipay,wxpay,appleiap',
      payMissing: 'alipay',
    });
    await openOrders();
    await blocks('等待付款').first().getByRole('button', { name: '立即付款' }).click();
    const pay = screen(page, '../Mine/pay');
    // No channel has been tapped yet: opening the pay screen is enough to raise this dialog.
    const install = dialog(page, '检测到系统未安装“支付宝快捷支付服务”');
    await install.waitFor();
    await look(page, 'payment-1-install');
    await install.getByRole('button', { name: '取消' }).click();
    await install.waitFor({ state: 'hidden' });
    expect(await pay.locator('.pay__channel').allTextContents()).toEqual([
      '支付宝支付',
      '微信支付',
      'Apple支付',
    ]);
    // Waits for the order number before tapping, so that the channel is tried on a loaded order.
    await pay.locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
    await pay.getByRole('button', { name: 'Apple支付' }).click();
    const notice = dialog(page, '此版本暂不提供Apple支付');
    await notice.waitFor();
    await look(page, 'payment-2-apple');
    await notice.getByRole('button', { name: '确定' }).click();
    await notice.waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await pay.waitFor({ state: 'detached' });
  });

  it('shows the address book and its editor', async () => {
    // Leaves the order list that the previous test ended on, to reach the Mine tab beneath it.
    await page.keyboard.press('Escape');
    await orders().waitFor({ state: 'detached' });
    await screen(page, 'baritemHtml/mine').getByText('我的地址').click();
    const list = screen(page, '../Mine/address');
    await list.locator('.address-row').first().waitFor();
    await look(page, 'address-1-list');
    await list.locator('.address-row').first().click();
    const editor = screen(page, 'change-address');
    await editor.getByRole('button', { name: '删除地址' }).waitFor();
    await look(page, 'address-2-editor');
    await editor.getByRole('button', { name: '删除地址' }).click();
    await dialog(page, '确认删除?').waitFor();
    await look(page, 'address-3-delete');
    // Answers no, so the shopper's address stays in the shared database for whatever runs
    // afterwards.
    await dialog(page, '确认删除?').getByRole('button', { name: '否' }).click();
  });
});
