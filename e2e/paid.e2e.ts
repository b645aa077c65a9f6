/*
 * Buys one shirt twice in Chromium and checks, after each payment, which screens are still there
 * on the way back. The hook handed to phoneForFile opens the app and signs the member in, and
 * every helper then works on that one shared page. The tests need their written order: the first
 * saves a delivery address and leaves one paid order, and the second counts on both. Each payment
 * goes through payInSandbox, and each step back through back().
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, pickRegion, screen, shot, signIn } from './browser';

/**
 * Must start without orders and without an address: the last test expects exactly two orders, and
 * the first fills in the address form itself.
 */
const MEMBER = '13900006631';
const PRODUCT = '上海城市印花 T恤 纯棉';

let page: Page;
phoneForFile(async (phonePage) => {
  page = phonePage;
  // Under 'ask' the payment is completed by the tap on 确认支付 that payInSandbox makes.
  await openApp(page, '', { payOutcome: 'ask', payChannels: 'alipay,wxpay', payMissing: '' });
  await signIn(page, MEMBER);
});

/**
 * Waits for the animations first, so that no picture catches a screen halfway through its
 * transition.
 */
async function look(name: string): Promise<void> {
  await animationsDone(page);
  await shot(page, name);
}

/** The screens on view, front-most last. */
const shown = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-screen-id]')]
      .filter((el) => getComputedStyle(el).display !== 'none' && el.offsetParent !== null)
      .map((el) => el.dataset.screenId),
  );

/**
 * A function, not a constant, because page has no value yet when the module is loaded.
 */
const detail = () => screen(page, 'Home/product-detail-needtem');

/**
 * Leaves the product screen ready for taps; it needs the tab bar in reach, so any screen covering
 * it has to be closed first.
 */
async function openProduct(): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: 'Velmora' }).click();
  await screen(page, 'baritemHtml/home').locator('.product-cell', { hasText: PRODUCT }).click();
  await detail().locator('.pd-head').waitFor({ state: 'visible' });
}

/**
 * Needs the product screen open. The two add buttons differ by one character: 加入购物车 opens the
 * sheet, 加入购入车 inside it confirms. Waiting for the sheet to hide keeps the next tap from landing
 * on it.
 */
async function addBlackXl(): Promise<void> {
  await detail().getByText('加入购物车').click();
  const sheet = detail().locator('.variant-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByRole('button', { name: '黑色', exact: true }).click();
  // Without exact, any button whose name merely contains XL would match too.
  await sheet.getByRole('button', { name: 'XL', exact: true }).click();
  await sheet.getByText('加入购入车').click();
  await page.locator('.van-toast', { hasText: '添加购物车成功!' }).waitFor();
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Settles the screen both before and after the key, so that two calls in a row close two screens
 * one after the other.
 */
async function back(): Promise<void> {
  await animationsDone(page);
  await page.keyboard.press('Escape');
  await animationsDone(page);
}

async function payInSandbox(): Promise<void> {
  const pay = screen(page, '../Mine/pay');
  // The order number is filled in after the screen appears; a digit in it shows that there is an
  // order to pay.
  await pay.locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
  await pay.getByRole('button', { name: '支付宝支付' }).click();
  await page.getByText('确认支付').click();
  const paid = page.locator('.van-dialog', { hasText: '商品支付完成' });
  await paid.waitFor();
  await paid.getByRole('button', { name: '确定' }).click();
}

describe('back after paying in Chromium', () => {
  beforeAll(async () => {
    await openProduct();
    await addBlackXl();
  });

  // The screens pile up as home, product, cart, confirmation, payment. After payment the orders
  // lie directly on the cart, so three steps back lead to the cart, the product and home.
  it('walks from the paid order back through the cart as it is now to the product and home', async () => {
    await detail().locator('.van-action-bar-icon', { hasText: '购物车' }).click();
    const cart = screen(page, 'Mine/my-cart');
    const row = cart.locator('.cart-row', { hasText: '黑色,XL' });
    await row.locator('.van-checkbox').click();
    await cart.locator('.cart__go').click();

    const confirm = screen(page, '../Mine/getorderinfo');
    await confirm.locator('.confirm__add').click();
    const editor = screen(page, 'change-address');
    await editor.waitFor({ state: 'visible' });
    await editor.getByPlaceholder('收货人姓名').fill('顾晓岚');
    await editor.getByPlaceholder('手机号码').fill('13900006632');
    await pickRegion(editor, ['上海市', '上海市', '长宁区']);
    await editor.getByPlaceholder('填写详细地址，例如街道名称，楼层和门牌号等').fill('愚园路1000号');
    await editor.getByRole('button', { name: '提交地址' }).click();
    await editor.waitFor({ state: 'detached' });
    await confirm.locator('.address-row').waitFor();
    await confirm.locator('.confirm__submit button').click();
    await payInSandbox();

    const orders = screen(page, '../Mine/my-dingdan');
    await orders.locator('.order-block').first().waitFor();
    await look('paid-1-orders');
    // Counts elements in the document, hidden ones included, so a payment screen that was merely
    // covered would fail here.
    expect(await page.locator('[data-screen-id="../Mine/pay"]').count()).toBe(0);
    expect(await page.locator('[data-screen-id="../Mine/getorderinfo"]').count()).toBe(0);

    await back();
    // count() does not wait, so the empty notice has to appear before the rows are counted.
    await cart.locator('.cart__empty').waitFor();
    expect(await cart.locator('.cart-row').count()).toBe(0);
    await look('paid-2-back-to-cart');
    await back();
    await expect.poll(() => detail().isVisible()).toBe(true);
    // The badge counts the cart as it is now, not the line just bought.
    await expect.poll(() => detail().locator('.van-badge').textContent()).toBe('0');
    await look('paid-3-back-to-product');
    await back();
    await expect.poll(shown).not.toContain('Home/product-detail-needtem');
    expect(await screen(page, 'baritemHtml/home').isVisible()).toBe(true);
    await look('paid-4-back-home');
  });

  it('pays a waiting order from 我的订单 and goes back to the Mine tab', async () => {
    // An order left unpaid: confirmed, then the payment screen left at once.
    await openProduct();
    await addBlackXl();
    // Closes the product screen to get back to the tab bar.
    await back();
    await page.locator('.van-tabbar-item', { hasText: '购物车' }).click();
    // The cart behind the tab is a different screen from Mine/my-cart, which the product's icon
    // opens.
    const cart = screen(page, 'baritemHtml/cart');
    await cart.locator('.cart-row', { hasText: '黑色,XL' }).locator('.van-checkbox').click();
    await cart.locator('.cart__go').click();
    const confirm = screen(page, '../Mine/getorderinfo');
    // No address is entered this time: the one saved by the first test has to show up by itself.
    await confirm.locator('.address-row').waitFor();
    await confirm.locator('.confirm__submit button').click();
    await screen(page, '../Mine/pay').locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
    // The first step leaves the payment screen, the second the confirmation, and the order stays
    // unpaid.
    await back();
    await back();
    await expect.poll(shown).not.toContain('../Mine/getorderinfo');

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screen(page, 'baritemHtml/mine').getByText('我的订单').click();
    const orders = screen(page, '../Mine/my-dingdan');
    await orders.getByRole('button', { name: '立即付款' }).first().click();
    await payInSandbox();
    // Both orders of the member, paid: the list shown afresh, not while it loads.
    await expect
      .poll(() => orders.locator('.order-block__status').allTextContents())
      .toEqual(['等待发货', '等待发货']);
    expect(await orders.getByRole('button', { name: '立即付款' }).count()).toBe(0);
    await look('paid-5-orders-from-mine');
    await back();
    await expect.poll(shown).not.toContain('../Mine/my-dingdan');
    expect(await page.locator('[data-screen-id="../Mine/pay"]').count()).toBe(0);
    expect(await screen(page, 'baritemHtml/mine').isVisible()).toBe(true);
    await look('paid-6-back-to-mine');
  });
});
