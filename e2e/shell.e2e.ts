/*
 * Exercises the app's frame and the member's account on one shared page: tabs, sign-in, profile,
 * avatar and sign-out. These tests form a chain in which each starts on the screen the one before
 * it left open, so none of them can run alone after the first. The last test is apart from the
 * chain and uses a second phone, because it needs other start-up settings. Texts that arrive late
 * are polled, while fixed pauses only let motion end before a tap or a picture.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, phone, phoneForFile, screen, shot, smsCodeAfter } from './browser';

/**
 * Kept beside the page so that the last test can make a second phone in the same browser.
 */
let browser: Browser;
let page: Page;
phoneForFile((opened, its) => {
  page = opened;
  browser = its.browser;
});

const MOBILE = '13800138007';
const tabBar = () => page.locator('.vm-main__tabbar');
const title = () => page.locator('.vm-main__title');

describe('app shell and account in Chromium', () => {
  it('starts on the home tab and switches between the four tabs', async () => {
    await openApp(page);
    await screen(page, 'baritemHtml/home').waitFor({ state: 'visible' });
    await expect.poll(() => title().textContent()).toContain('Velmora');
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shot(page, 'shell-1-home');

    // Each entry holds a tab's label, its screen and the picture's name; the label is also the
    // text expected in the title.
    for (const [label, id, name] of [
      ['商城', 'baritemHtml/category', 'shell-2-mall'],
      ['购物车', 'baritemHtml/cart', 'shell-3-cart'],
      ['我的', 'baritemHtml/mine', 'shell-4-mine-signed-out'],
    ]) {
      await tabBar().getByText(label, { exact: true }).click();
      await screen(page, id).waitFor({ state: 'visible' });
      await expect.poll(() => title().textContent()).toContain(label);
      // The home screen must be really hidden, not just lie beneath the new one.
      expect(await screen(page, 'baritemHtml/home').isVisible()).toBe(false);
      await page.waitForTimeout(600);
      await shot(page, name);
    }
    await expect.poll(() => screen(page, 'baritemHtml/mine').textContent()).toContain('请登录');
    // Leaves the Mine tab and comes back, which checks the return to a visited tab and ends where
    // the sign-in test begins.
    await tabBar().getByText('Velmora', { exact: true }).click();
    await screen(page, 'baritemHtml/home').waitFor({ state: 'visible' });
    await tabBar().getByText('我的', { exact: true }).click();
    await screen(page, 'baritemHtml/mine').waitFor({ state: 'visible' });
  });

  it('signs in with the code from the SMS outbox and shows the member on the Mine tab', async () => {
    const mine = screen(page, 'baritemHtml/mine');
    await mine.getByText('请登录', { exact: true }).click();
    const login = screen(page, 'Mine/login');
    await login.waitFor({ state: 'visible' });
    await login.getByPlaceholder('请输入手机号').fill(MOBILE);
    // The tap is handed over as a function rather than made first, so the helper decides when the
    // code is requested.
    const code = await smsCodeAfter(MOBILE, () => login.getByText('获取验证码', { exact: true }).click());
    // The number in brackets counts down, so the pattern accepts any digits, such as 重新发送(59).
    await expect.poll(() => login.locator('.login__code').textContent()).toMatch(/重新发送\(\d+\)/);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await page.waitForTimeout(400);
    await shot(page, 'shell-5-sign-in');
    await login.getByText('立即登录', { exact: true }).click();
    // A count of zero asks for more than hidden: the login screen has to be gone from the
    // document.
    await expect.poll(() => login.count()).toBe(0);
    await expect.poll(() => mine.textContent()).toContain('退出登录');
    // Read once without polling, since the sign-out entry seen just above shows that the member's
    // view has been drawn.
    expect(await mine.textContent()).toContain('288');
    expect(await mine.textContent()).not.toContain('请登录');
    await mine.locator('.account-avatar').waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    await shot(page, 'shell-6-mine-signed-in');
  });

  it('updates the profile', async () => {
    const mine = screen(page, 'baritemHtml/mine');
    await mine.getByText('个人设置', { exact: true }).click();
    const profile = screen(page, '../Mine/myinfo');
    await profile.waitFor({ state: 'visible' });
    await profile.getByPlaceholder('请输入昵称').fill('浦东小王');
    await profile.getByPlaceholder('点击选择性别').click();
    await profile.locator('.myinfo__sex-picker').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'shell-7-sex-picker');
    await profile.locator('.myinfo__sex-picker .van-picker-column__item', { hasText: '男' }).click();
    await page.waitForTimeout(300);
    await profile.locator('.myinfo__sex-picker .van-picker__confirm').click();
    // Both pickers write into input fields, whose content is found in their value and not in their
    // text.
    await expect.poll(() => profile.getByPlaceholder('点击选择性别').inputValue()).toBe('男');
    await profile.getByPlaceholder('点击选择生日').click();
    await profile.locator('.myinfo__date-picker').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'shell-8-date-picker');
    // Confirmed without moving a column, so the date expected next is the one the picker opens on.
    await profile.locator('.myinfo__date-picker .van-picker__confirm').click();
    await expect.poll(() => profile.getByPlaceholder('点击选择生日').inputValue()).toBe('1990-01-01');
    await profile.getByText('确定保存', { exact: true }).click();
    // Earlier toasts may still be in the document, so the newest one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('更新个人信息成功');
    await shot(page, 'shell-9-profile-saved');
    const stored = await page.evaluate(() => [
      localStorage.getItem('velmora:real_name'),
      localStorage.getItem('velmora:sex'),
    ]);
    // The picker shows 男, but what is stored for it is the string '1'.
    expect(stored).toEqual(['浦东小王', '1']);
  });

  it('uploads a new avatar from the gallery and shows it at once', async () => {
    const profile = screen(page, '../Mine/myinfo');
    // Remembered before the upload, because the new address cannot be known beforehand; the test
    // only asks that it changes.
    const before = await profile.locator('.account-avatar').getAttribute('src');
    await profile.locator('.myinfo__avatar-row').click();
    const upload = screen(page, 'uploadHead');
    await upload.waitFor({ state: 'visible' });
    await upload.locator('.upload-head__picture').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('从相册中选择', { exact: true }).click();
    await (await chooser).setFiles(join(import.meta.dirname, '../public/img/touxiang.jpg'));
    await expect.poll(() => upload.locator('.upload-head__picture').getAttribute('src')).toMatch(/^blob:/);
    // The profile screen was open underneath all along, so the new picture has to reach it without
    // its being opened again.
    await expect.poll(() => profile.locator('.account-avatar').getAttribute('src')).not.toBe(before);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await shot(page, 'shell-10-avatar-uploaded');
    // The screens are closed from the top down, which uncovers the Mine tab for the sign-out test.
    await upload.locator('.van-nav-bar__left').click();
    await expect.poll(() => upload.count()).toBe(0);
    await profile.locator('.van-nav-bar__left').click();
    await expect.poll(() => profile.count()).toBe(0);
  });

  it('signs out', async () => {
    const mine = screen(page, 'baritemHtml/mine');
    await mine.getByText('退出登录', { exact: true }).click();
    await expect.poll(() => mine.textContent()).toContain('请登录');
    expect(await mine.textContent()).not.toContain('退出登录');
    // Signing out removes the user entry, which then reads as null, but keeps the account, here
    // the mobile number used to sign in.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('velmora:user'),
        localStorage.getItem('velmora:account'),
      ]),
    ).toEqual([null, MOBILE]);
    await page.waitForTimeout(300);
    await shot(page, 'shell-11-signed-out');
  });

  it('shows the network dialog first and the update notice after it, each with its answer', async () => {
    // A second phone keeps these settings away from the shared page and its storage.
    const other = await (await phone(browser)).newPage();
    await openApp(other, '', { network: 'none', appVersion: '1.0.4' });
    // One locator serves every dialog in turn, as it is resolved anew on each use; only the polled
    // text tells which dialog is open.
    const dialog = other.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('网络已关闭');
    await other.locator('#splash').waitFor({ state: 'detached' });
    await shot(other, 'shell-12-no-network');
    await dialog.getByText('打开网络', { exact: true }).click();
    await expect.poll(() => dialog.textContent()).toContain('发现新版本:V1.0.5,请立刻更新以免影响您的使用!');
    await dialog.getByText('确定', { exact: true }).click();
    // The demo gateway names a package it does not serve.
    await expect.poll(() => dialog.textContent()).toContain('版本更新失败:404');
    // The state recorded for a start without a network is still there after both dialogs have been
    // answered.
    expect(await other.evaluate(() => localStorage.getItem('velmora:netStatus'))).toBe('0');
    // Closing the context ends the whole second phone along with its page.
    await other.context().close();
  });
});
