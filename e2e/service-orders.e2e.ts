/*
 * Takes service orders through their life on one phone: listed, booked, paid, tracked, reviewed
 * and cancelled. The tests build on each other. The first signs in and opens the list from which
 * the others start, the second books and confirms an order, and the third reviews that same order.
 * The booking is made by direct gateway calls, while everything after it goes through the screens.
 * Console trouble is gathered all along but checked only around the closing of the tracking
 * screen.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen, shot, signIn } from './browser';

/** The seeded shopper, who holds a service order in every state. */
const DEMO_MOBILE = '13816624589';
/**
 * Resolved from this module's own address, so the directory the tests are started in does not
 * matter.
 */
const PHOTO = fileURLToPath(new URL('../server/seed/service-photo.jpg', import.meta.url));
const LIST = '../Mine/my-service';
const TRACKING = '../Home/service-kaisuo-area';

let page: Page;
/** Errors and warnings on the console, and the errors the screen host logs, as they come. */
const troubles: string[] = [];
phoneForFile((opened) => {
  page = opened;
  page.on('console', (message) => {
    const text = message.text();
    // Lines starting with [error] count whatever console level they were written at.
    if (['error', 'warning'].includes(message.type()) || text.startsWith('[error]')) troubles.push(text);
  });
  // Uncaught exceptions arrive through this event and not as console messages.
  page.on('pageerror', (error) => troubles.push(error.message));
});

/**
 * Serves as the mark of the booked order, so no seeded order may contain it: booked() has to match
 * a single row.
 */
const PLACE = '人民广场地铁站2号口';
const list = () => screen(page, LIST);
const blocks = () => list().locator('.service-order');
/** The order this test books. */
const booked = () => blocks().filter({ hasText: PLACE });
/**
 * Passes at once when there is no toast; first() keeps several toasts from failing the locator as
 * ambiguous.
 */
const toastsGone = () => page.locator('.van-toast').first().waitFor({ state: 'hidden' });

/** Answers the open confirm dialog with one of its buttons. */
async function answer(button: '是' | '否'): Promise<void> {
  // Limited to the visible dialog, since one closed earlier may still be in the document.
  const dialog = page.locator('.van-dialog:visible');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Taps a tab and waits for its list: the gateway client hands a reply over 500 ms after it came, and
 * takes its "加载中..." block down as it does.
 */
async function tab(label: string): Promise<void> {
  // Listens before the tap so that a fast reply is not missed. Checking the loading block alone
  // would not do, as it may not be up yet right after the tap and would pass for hidden.
  const reply = page.waitForResponse(/method=com\.zentrix\.get_order_list/);
  await list().locator('.segment-tabs__tab', { hasText: label }).click();
  await reply;
  await list().locator('.vm-loading').waitFor({ state: 'hidden' });
}

/** Books an unlock at the phone's position through the gateway, as the booking screen would. */
function bookAtPosition(): Promise<unknown> {
  // Runs inside the page, so the calls go to the app's own origin with the cookies the page holds.
  return page.evaluate(async (place) => {
    const router = (fields: Record<string, string>) =>
      fetch(`/center/gateway/router?${new URLSearchParams(fields)}`).then((r) => r.json());
    // The booking form below carries no coordinates, so the position has to be sent ahead of it.
    await router({ method: 'com.zentrix.get_kaisuo_position', lng: '121.475', lat: '31.2323' });
    // Takes the first saved contact, so the member must have at least one.
    const contact = (await router({ method: 'com.zentrix.get_default_addr' })).list[0].id;
    const form = new URLSearchParams({
      service_address: place,
      service_date: '2026-12-24 9:5:00',
      address: String(contact),
      user_remark: '防盗门打不开',
      pics: '0',
      type: '2',
    });
    return (await fetch('/center/cart/createServiceOrder', { method: 'POST', body: form })).json();
  }, PLACE);
}

/**
 * Reads the number before 米 in the second row, so "850米" gives 850. Without a match the result is
 * NaN, which fails every comparison and so keeps a poll going until a real distance is shown.
 */
const distance = async () =>
  Number(
    /(\d+)米/.exec((await screen(page, TRACKING).locator('.track__row').nth(1).textContent()) ?? '')?.[1],
  );

describe('service orders in Chromium', () => {
  it('lists the seeded orders in every state with their buttons', async () => {
    await openApp(page, '', { payOutcome: 'success' });
    await signIn(page, DEMO_MOBILE);
    await screen(page, 'baritemHtml/mine').getByText('我的服务').click();
    // Waits for the full list, because the rows below are read in one go without another try.
    await expect.poll(() => blocks().count()).toBe(10);
    const rows = await blocks().evaluateAll((els) =>
      els.map((el) => ({
        status: el.querySelector('.service-order__status')?.textContent,
        buttons: [...el.querySelectorAll('.service-order__action')].map((b) => b.textContent?.trim()),
      })),
    );
    expect(rows).toEqual([
      { status: '等待付款', buttons: ['立即付款', '取消订单'] },
      { status: '等待付款', buttons: ['立即付款', '取消订单'] },
      { status: '等待付款', buttons: ['立即付款', '取消订单', '取消订单'] },
      { status: '等待分配', buttons: ['取消订单'] },
      { status: '等待服务', buttons: ['确认服务', '查看详情'] },
      { status: '等待服务', buttons: ['确认服务', '查看详情'] },
      { status: '等待分配', buttons: [] },
      { status: '已完成', buttons: ['立即评价'] },
      { status: '已完成', buttons: [] },
      { status: '已作废', buttons: [] },
    ]);
    // The counts follow from the rows above: three 等待付款, then two 等待分配 and two 等待服务 making four,
    // and one 已完成 that still offers 立即评价.
    expect(await list().locator('.segment-tabs__tab').allTextContents()).toEqual([
      '全部订单',
      '待付款(3)',
      '待服务(4)',
      '待评论(1)',
    ]);
    // Resolves once the photo can be painted and rejects if it cannot be loaded, so the picture
    // taken next does not show an empty frame.
    await list()
      .locator('.service-order__photo')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await toastsGone();
    await animationsDone(page);
    await shot(page, 'service-orders-1-list');

    await list().locator('.service-order__photo').first().click();
    await page.locator('.van-image-preview').waitFor({ state: 'visible' });
    await animationsDone(page);
    await shot(page, 'service-orders-2-preview');
    await page.keyboard.press('Escape');
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
  });

  it('pays a booking, which the dispatcher gives a technician who comes closer on the map', async () => {
    expect(await bookAtPosition()).toMatchObject({ code: '000000', setp: 1 });
    // The booking went past the screen, so the list has to be fetched again before it can show the
    // order.
    await tab('待付款');
    await booked().getByText('立即付款').click();
    const pay = screen(page, '../Mine/pay');
    await pay.waitFor({ state: 'visible' });
    // The price is polled because it may be filled in after the screen is visible.
    await expect.poll(() => pay.locator('.pay-card__price').textContent()).toBe('￥1.00');
    await pay.locator('.pay__channel').first().click();
    await page.locator('.van-dialog:visible', { hasText: '支付成功' }).getByRole('button').click();
    await list().waitFor({ state: 'visible' });

    // The dispatcher sends someone two seconds after payment: the order moves to 等待服务.
    await expect
      .poll(async () => {
        // Each round fetches the list again and ends on 全部订单, where the order is found whatever
        // state it has reached.
        await tab('待付款');
        await tab('全部订单');
        return booked().locator('.service-order__status').textContent();
      })
      .toBe('等待服务');
    await booked().getByText('查看详情').click();
    const tracking = screen(page, TRACKING);
    await tracking.waitFor({ state: 'visible' });
    await expect.poll(() => tracking.locator('.track__name').textContent()).toMatch(/^开锁·\S+$/);
    await expect.poll(distance).toBeGreaterThan(0);
    // Each reading is the bar for the next: after 900 a smaller value must appear, and whatever is
    // then read must be undercut once more. Two drops in a row show movement and not a single
    // correction.
    const first = await distance();
    await expect.poll(distance).toBeLessThan(first);
    const second = await distance();
    await expect.poll(distance).toBeLessThan(second);
    await animationsDone(page);
    await shot(page, 'service-orders-3-tracking');

    // Forgets earlier messages, so that the check below covers only the closing of the tracking
    // screen.
    troubles.length = 0;
    await page.keyboard.press('Escape');
    await tracking.waitFor({ state: 'detached' });
    expect(troubles).toEqual([]);
    // The next test depends on this step: a confirmed order is the one it finds under 待评论.
    await booked().getByText('确认服务').click();
    await answer('是');
    await page.locator('.van-toast', { hasText: '确认成功！' }).waitFor();
    // Two of the tracking screen's 10-second rounds at the least, and more on a busy machine.
  }, 120_000);

  it('reviews the finished order with a photo', async () => {
    await tab('待评论');
    await booked().getByText('立即评价').click();
    const review = screen(page, '../Mine/evaluation-service');
    await review.waitFor({ state: 'visible' });
    await review.locator('textarea').fill('师傅来得很快，开锁很专业。');
    // Set up before the taps, because the chooser opens during the second of them and has to be
    // caught then.
    const chooser = page.waitForEvent('filechooser');
    await review.locator('.aftersales__add').click();
    await page.locator('.van-action-sheet').getByText('从相册中选择').click();
    await (await chooser).setFiles(PHOTO);
    // The thumbnail shows that the photo was taken in; submitting earlier could send the review
    // without it.
    await review.locator('.aftersales__thumb').first().waitFor();
    await toastsGone();
    await animationsDone(page);
    await shot(page, 'service-orders-4-review');
    await review.locator('.aftersales__submit').click();
    const done = page.locator('.van-dialog:visible', { hasText: '评价成功' });
    await done.getByRole('button').click();
    await done.waitFor({ state: 'hidden' });
    await review.waitFor({ state: 'detached' });
    // The review tells the list to reload: it starts again on 全部订单.
    await expect.poll(() => booked().locator('.service-order__action').count()).toBe(0);
    // A missing row would also have no buttons, so reading the status shows that the order is
    // still listed.
    expect(await booked().locator('.service-order__status').textContent()).toBe('已完成');
  });

  it('cancels an order from tracking and finds it void in the list', async () => {
    // The seeded tow truck on its way.
    const onTheWay = () => blocks().filter({ hasText: '四川北路1688号' });
    await tab('待服务');
    const tracking = screen(page, TRACKING);
    // Once closed by its back arrow, then again for the cancellation.
    await onTheWay().getByText('查看详情').click();
    // The name is polled since it may arrive after the screen itself.
    await expect.poll(() => tracking.locator('.track__name').textContent()).toMatch(/^拖车·/);
    // Waits for the bubble on the map, so that the screen is closed with its map already drawn.
    await tracking.locator('.track-bubble').waitFor();
    // Cleared only here, not before the second visit, so the last check of troubles covers both
    // closings.
    troubles.length = 0;
    await tracking.locator('.van-nav-bar__left').click();
    await tracking.waitFor({ state: 'detached' });
    expect(troubles).toEqual([]);

    await onTheWay().getByText('查看详情').click();
    await expect.poll(() => tracking.locator('.track__name').textContent()).toMatch(/^拖车·/);
    await tracking.locator('.track-bubble').waitFor();
    await tracking.getByText('取消服务').click();
    await answer('是');
    await page.locator('.van-toast', { hasText: '取消成功！' }).waitFor();
    // Nothing taps a back button this time: the cancellation itself has to close the screen.
    await tracking.waitFor({ state: 'detached' });
    expect(troubles).toEqual([]);
    await expect.poll(() => onTheWay().locator('.service-order__status').textContent()).toBe('已作废');
    // The cancelled order may lie below the visible part of the list, and the picture should show
    // it.
    await onTheWay().scrollIntoViewIfNeeded();
    await toastsGone();
    await shot(page, 'service-orders-5-cancelled');
  });
});
