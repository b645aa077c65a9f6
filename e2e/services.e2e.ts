/*
 * Drives the app in a real page from the home entries to a booking, once without a position and
 * twice with one, taking a screenshot at each stage. The middle test runs the whole path: sign in,
 * choose a place and a time, add an address and a photo, pay, and go back home. The tests share
 * one page variable and must run in order, because the last one neither signs in nor types a
 * search: it uses the session, the saved address and the search history the middle one leaves.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  animationsDone,
  openApp,
  phoneForFile,
  pickRegion,
  screen,
  shot,
  signIn,
  walletWordOn,
} from './browser';

/** A member of this test alone: the address is added on the way. */
const MEMBER = '13900006620';
/** A fix in Huangpu, by the Bund. */
const FIX = '121.4873,31.2363';

/**
 * Filled in by the callback below, so it can be read inside a test but not while the file is being
 * collected.
 */
let page: Page;
phoneForFile((opened) => (page = opened));

/**
 * A toast would cover part of the picture, so it has to go first; waiting for hidden also passes
 * when there is no toast at all.
 */
const look = async (name: string) => {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await animationsDone(page);
  await shot(page, name);
};

/**
 * Counts from zero: 0 opens the unlock screen and 1 the tow screen.
 */
const homeEntry = (n: number) => page.locator('.home-service').nth(n);

describe('booking a service in Chromium', () => {
  it('without a fix keeps the place to choose and asks for one on confirming', async () => {
    await openApp(page, '', { position: 'fail' });
    await homeEntry(0).click();
    const unlock = screen(page, 'Home/service-kaisuo');
    await unlock.waitFor({ state: 'visible' });
    await unlock.locator('.vm-map-locate').waitFor();
    // textContent is read once without retrying, which is why the locate button is waited for
    // first.
    expect(await unlock.locator('.service-card__line').textContent()).toBe('请点击选择地址');
    await unlock.getByText('确认下单').click();
    await page.locator('.van-toast', { hasText: '需要选择一个地址！' }).waitFor();
    await animationsDone(page);
    // Taken directly and not through look, which would wait until the toast this picture is meant
    // to show had gone.
    await shot(page, 'services-0-no-fix');
    expect(await unlock.locator('.vm-map-marker').count()).toBe(0);
  });

  it('books a locksmith around a fix, for a place searched and a time ahead, and pays for it', async () => {
    await openApp(page, '', { position: FIX });
    await signIn(page, MEMBER);
    await page.locator('.van-tabbar-item', { hasText: 'Velmora' }).click();
    await homeEntry(0).click();
    const unlock = screen(page, 'Home/service-kaisuo');
    await unlock.waitFor({ state: 'visible' });
    // Markers appear some time after the screen does, so the count is polled; a single read could
    // still find 0.
    await expect.poll(() => unlock.locator('.vm-map-marker').count()).toBeGreaterThan(0);
    const line = unlock.locator('.service-card__line');
    await expect.poll(() => line.textContent()).toMatch(/^上海市黄浦区/);
    // Until a place is picked both lines carry the same text; after the search below they differ,
    // the name in one and the street in the other.
    expect(await unlock.locator('.service-card__address').textContent()).toBe(await line.textContent());
    await look('services-1-unlock');

    await unlock.locator('.service-card__place').click();
    const search = screen(page, 'service-kaisuo-search');
    await search.waitFor({ state: 'visible' });
    await look('services-2-search-history');
    await search.getByPlaceholder('输入您要搜索的地址').fill('外滩');
    const suggestion = search.locator('.place-row', { hasText: '外滩' }).first();
    await suggestion.waitFor();
    await look('services-3-search-tips');
    await suggestion.click();
    // Detached, not merely hidden: the search screen has to leave the document once a place is
    // chosen.
    await search.waitFor({ state: 'detached' });
    await expect.poll(() => line.textContent()).toBe('外滩');
    expect(await unlock.locator('.service-card__address').textContent()).toBe('上海市黄浦区中山东一路');

    // Without exact, the text would also match the label clicked next, which contains it, and
    // Playwright refuses to click when two elements match.
    await unlock.getByText('预约', { exact: true }).click();
    await unlock.getByText('预约时间 >').click();
    const picker = unlock.locator('.van-picker');
    await picker.waitFor({ state: 'visible' });
    await look('services-4-date-picker');
    // Tomorrow: the second day of the day column (or the first of the next month).
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').nth(1).click();
    await picker.getByText('确认').click();
    await picker.waitFor({ state: 'hidden' });
    // Kept to compare with the booking screen later, so the test depends on no particular date.
    const picked = (await unlock.locator('.service-card__pick').textContent())!.trim();
    expect(picked).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00 >$/);
    await look('services-5-time-picked');

    await unlock.getByText('确认下单').click();
    const booking = screen(page, '../Mine/getkaisuoorderinfo');
    await booking.waitFor({ state: 'visible' });
    expect(await booking.locator('.booking-place__line').textContent()).toBe('外滩');
    // The last two characters are the space and the arrow: "2031-05-08 09:30:00 >" becomes
    // "2031-05-08 09:30:00".
    expect(await booking.locator('.booking-place__time').textContent()).toBe(picked.slice(0, -2));
    await look('services-6-booking-no-address');
    await booking.getByText('添加新地址').click();
    const editor = screen(page, 'change-address');
    await editor.waitFor({ state: 'visible' });
    await editor.getByPlaceholder('收货人姓名').fill('林小雨');
    await editor.getByPlaceholder('手机号码').fill(MEMBER);
    await pickRegion(editor, ['上海市', '上海市', '黄浦区']);
    await editor.getByPlaceholder('填写详细地址，例如街道名称，楼层和门牌号等').fill('中山东一路18号');
    await editor.getByRole('button', { name: '提交地址' }).click();
    await editor.waitFor({ state: 'detached' });
    // The booking screen reloaded itself and shows the new default address.
    await expect.poll(() => booking.locator('.booking-contact__who').textContent()).toContain('林小雨');
    // The place chosen earlier has to survive that reload, not just the new address appear.
    expect(await booking.locator('.booking-place__line').textContent()).toBe('外滩');
    await look('services-6-booking');

    await booking.locator('.booking-photo__pic').click();
    // Not awaited yet: the wait must be in place before the click that opens the chooser, or the
    // event could pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册中选择', { exact: true }).click();
    await (await chooser).setFiles(join(import.meta.dirname, '../public/img/touxiang.jpg'));
    // A blob: address shows that the picture is drawn from the chosen file held in the page.
    await expect.poll(() => booking.locator('.booking-photo__pic').getAttribute('src')).toMatch(/^blob:/);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await booking.getByPlaceholder('限200字，请勿填写发票，配送方面的信息').fill('家门钥匙锁在屋里了');
    await look('services-7-booking-filled');

    await booking.getByText('提交订单').click();
    const pay = screen(page, '../Mine/pay');
    // The card can be there before its number is, so the wait is for a digit in it.
    await pay.locator('.pay-card__no').filter({ hasText: /\d/ }).waitFor();
    await look('services-8-pay');
    await pay.getByRole('button', { name: '支付宝支付' }).click();
    await page.getByText('确认支付').click();
    const done = page.locator('.van-dialog').filter({ hasText: '支付完成' });
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).click();
    const services = screen(page, '../Mine/my-service');
    await services.waitFor({ state: 'visible' });
    await expect.poll(() => services.textContent()).toContain('开锁服务');
    await look('services-9-my-service');
    // Compares the whole list, so a second entry fails the test just as a missing one does.
    expect((await walletWordOn(MEMBER, 'service')).heard).toEqual(['verified, applied']);

    // The payment, the booking and the unlock screen are spent: back from the list leads home.
    for (const id of ['../Mine/pay', '../Mine/getkaisuoorderinfo', 'Home/service-kaisuo'])
      expect(await page.locator(`[data-screen-id="${id}"]`).count()).toBe(0);
    // Escape serves as the back action here.
    await page.keyboard.press('Escape');
    await services.waitFor({ state: 'detached' });
    expect(await screen(page, 'baritemHtml/home').isVisible()).toBe(true);
    await look('services-9-back-home');
  });

  it('walks the tow path to its booking screen, the place from the history of the unlock search', async () => {
    await openApp(page, '', { position: FIX });
    await homeEntry(1).click();
    const tow = screen(page, 'Home/service-detail');
    await tow.waitFor({ state: 'visible' });
    await tow.locator('.service-card__place').click();
    const search = screen(page, 'service-detail-search');
    // Nothing is typed, so this row comes from the history the previous test left.
    await search.locator('.place-row', { hasText: '外滩' }).first().click();
    await expect.poll(() => tow.locator('.service-card__line').textContent()).toBe('外滩');
    await look('services-10-tow');
    await tow.getByText('确认下单').click();
    const booking = screen(page, '../Mine/gettuocheorderinfo');
    await booking.waitFor({ state: 'visible' });
    expect(await booking.locator('.booking__heading').first().textContent()).toBe('拖车地址');
    // No address is added in this test; the contact shown is the one saved while booking the
    // locksmith.
    await booking.locator('.booking-contact__who').waitFor();
    await look('services-11-tow-booking');
  });
});
