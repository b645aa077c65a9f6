/*
 * Checks that going back closes whatever lies on top first: a sheet or picker before the screen
 * under it, and a dialog not at all. Escape stands for the back key, and two of the tests also try
 * the browser's own back. The first two tests share one page and depend on their order: the first
 * opens the app and ends on the home screen, from where the second signs in. The last uses a
 * second page in the same context.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen, shot, signIn } from './browser';

let page: Page;
phoneForFile((opened) => (page = opened));

/**
 * A function, because `page` is set only in the hook that runs before the tests.
 */
const detail = () => screen(page, 'Home/product-detail-needtem');

describe('the back key over a popup in Chromium', () => {
  it('closes the variant sheet first, by Escape or the browser back, and only then the product', async () => {
    await openApp(page);
    await screen(page, 'baritemHtml/home').locator('.product-cell', { hasText: '上海城市印花 T恤' }).click();
    await detail().locator('.pd-head').waitFor({ state: 'visible' });
    const sheet = detail().locator('.variant-sheet');
    // The sheet is opened afresh for each way of going back, so both are tried from the same
    // state.
    for (const press of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
      await detail().getByText('加入购物车').click();
      await sheet.waitFor({ state: 'visible' });
      await press();
      await sheet.waitFor({ state: 'hidden' });
      // `isVisible` answers at once without waiting, so a product screen wrongly on its way out
      // must be given the time to go.
      await animationsDone(page);
      expect(await detail().isVisible()).toBe(true);
    }
    await shot(page, 'back-1-sheet-closed');
    // The same key with no sheet open now closes the product itself.
    await page.keyboard.press('Escape');
    await detail().waitFor({ state: 'hidden' });
    expect(await screen(page, 'baritemHtml/home').isVisible()).toBe(true);
  });

  it('closes the profile pickers first and keeps the edits under them', async () => {
    await signIn(page, '13900006611');
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'hidden' });
    await screen(page, 'baritemHtml/mine').getByText('个人设置', { exact: true }).click();
    const profile = screen(page, '../Mine/myinfo');
    await profile.waitFor({ state: 'visible' });
    // This edit is never saved; finding it again after both pickers shows that the profile was not
    // closed and reopened in between.
    await profile.getByPlaceholder('请输入昵称').fill('静安小陈');
    for (const [field, picker] of [
      ['点击选择性别', '.myinfo__sex-picker'],
      ['点击选择生日', '.myinfo__date-picker'],
    ]) {
      await profile.getByPlaceholder(field).click();
      await profile.locator(picker).waitFor({ state: 'visible' });
      await animationsDone(page);
      // Cuts ".myinfo__" (9 characters) from the front and "-picker" (7) from the end:
      // ".myinfo__sex-picker" gives "sex" and the file name "back-2-sex-picker".
      await shot(page, `back-2-${picker.slice(9, -7)}-picker`);
      await page.keyboard.press('Escape');
      await profile.locator(picker).waitFor({ state: 'hidden' });
      expect(await profile.isVisible()).toBe(true);
    }
    expect(await profile.getByPlaceholder('请输入昵称').inputValue()).toBe('静安小陈');
    await page.keyboard.press('Escape');
    await expect.poll(() => profile.count()).toBe(0);
  });

  it('leaves a dialog waiting for its answer, by Escape or the browser back', async () => {
    // A page of its own starts without a network, which brings the dialog up, and leaves the
    // shared page as it is.
    const offline = await page.context().newPage();
    await openApp(offline, '', { network: 'none' });
    const dialog = offline.locator('.van-dialog:visible', { hasText: '网络已关闭' });
    await dialog.waitFor();
    await offline.locator('#splash').waitFor({ state: 'detached' });
    for (const press of [() => offline.keyboard.press('Escape'), () => offline.goBack()]) {
      await press();
      await animationsDone(offline);
      expect(await dialog.isVisible()).toBe(true);
      // Going back must neither dismiss the dialog nor bring up `.vm-quit` while it waits.
      expect(await offline.locator('.vm-quit').count()).toBe(0);
    }
    await offline.close();
  });
});
