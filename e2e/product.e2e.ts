/*
 * Checks how the shop shows product data and how it answers an add to the cart from a signed-out
 * visitor. Two of the tests alter gateway replies through rewrite, which has to be in place before
 * openApp loads the data, and they remove the route at the end so that later tests get unaltered
 * replies. All tests share one page and its context, and each opens the app anew.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { animationsDone, openApp, phoneForFile, screen, shot } from './browser';

/**
 * Needed besides page because a link opens a new tab, and routes set on a page do not cover the
 * tabs it opens.
 */
let context: BrowserContext;
let page: Page;
phoneForFile((opened, its) => {
  page = opened;
  context = its.context;
});

const home = () => screen(page, 'baritemHtml/home');
const detail = () => screen(page, 'Home/product-detail-needtem');
const DETAIL = /method=com\.zentrix\.product\.product_detail/;
const HOT = /method=com\.zentrix\.product\.get_hot_products/;

/** Answers a gateway call as the demo gateway does, with some fields changed. */
async function rewrite(pattern: RegExp, change: (body: any) => any): Promise<void> {
  // The request really goes out; status and headers of the reply are kept and only the JSON body
  // is replaced by what change returns.
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: change(await response.json()) });
  });
}

async function openProduct(name: string): Promise<void> {
  await home().locator('.product-cell', { hasText: name }).click();
  await detail().locator('.pd-head').waitFor({ state: 'visible' });
}

/** The lines (by their top edge) on which a piece of an element's text is laid out. */
function linesOf(cell: ReturnType<Page['locator']>, piece: string): Promise<number> {
  // A range has one rectangle per line its text touches, so counting distinct tops counts lines:
  // "400g" split into "400" and "g" gives two tops, unsplit it gives one. Rounding merges tops
  // that differ by a fraction of a pixel. The piece must lie in a text node directly under the
  // cell, since the offsets count characters.
  return cell.evaluate((el, text) => {
    const node = [...el.childNodes].find((n) => n.textContent?.includes(text))!;
    const range = document.createRange();
    const start = node.textContent!.indexOf(text);
    range.setStart(node, start);
    range.setEnd(node, start + text.length);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  }, piece);
}

describe('a product in Chromium', () => {
  it('keeps a positioned block of the introduction inside it, and opens its links outside the app', async () => {
    // Left as written, the first block would cover the whole window, buttons included.
    const content =
      '<div style="position:fixed;inset:0;z-index:99999;background-color:#c00;color:#fff">全屏广告</div>' +
      '<p style="color:#c00;font-weight:bold">沪上好物</p><a href="https://shop.example/more">了解更多</a>';
    await rewrite(DETAIL, (body) => ({ ...body, content }));
    await context.route('https://shop.example/**', (route) => route.fulfill({ body: 'outside' }));
    await openApp(page);
    await openProduct('上海城市印花 T恤');
    const intro = detail().locator('.pd-intro');
    await intro.getByText('全屏广告').waitFor();
    const add = detail().getByText('加入购物车', { exact: true });
    const box = (await add.boundingBox())!;
    // Asks which element lies on top at the middle of the add button; if the block had escaped the
    // introduction, its text would come back instead.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(hit).toBe('加入购物车');
    // The cleaning must not go too far: colour and weight come through unchanged.
    expect(await intro.getByText('沪上好物').getAttribute('style')).toBe('color:#c00;font-weight:bold');
    await animationsDone(page);
    await shot(page, 'product-1-introduction');

    const app = page.url();
    // Starts listening before the tap and is awaited after it, so the new tab cannot open
    // unnoticed.
    const opening = context.waitForEvent('page');
    await intro.getByText('了解更多').click();
    const opened = await opening;
    expect(opened.url()).toBe('https://shop.example/more');
    await opened.close();
    expect(page.url()).toBe(app);
    expect(await detail().isVisible()).toBe(true);
    await page.unroute(DETAIL);
  });

  it('signed out, sends the add from "加入购入车" and on its refusal opens the sign-in screen, no word of sold-out goods', async () => {
    const adds: string[] = [];
    page.on(
      'request',
      (request) => request.url().includes('/center/cart/addcart') && adds.push(request.url()),
    );
    await openApp(page);
    await openProduct('上海城市印花 T恤');
    await detail().getByText('加入购物车', { exact: true }).click();
    const sheet = detail().locator('.variant-sheet');
    await sheet.getByRole('button', { name: '白色', exact: true }).click();
    await sheet.getByRole('button', { name: 'M', exact: true }).click();
    await sheet.getByText('加入购入车').click();
    await screen(page, 'Mine/login').waitFor({ state: 'visible' });
    await animationsDone(page);
    await shot(page, 'product-2-signed-out-add');
    // One request shows that the add was really sent, so the sign-in screen follows from the reply
    // and not from a check made beforehand.
    expect(adds).toHaveLength(1);
    expect(await page.locator('.van-toast', { hasText: '售罄' }).count()).toBe(0);
  });

  it('breaks product names between words and keeps numbers with their units', async () => {
    const names = ['蝴蝶酥经典原味400g礼盒', '全包围汽车脚垫TPE环保材质'];
    await rewrite(HOT, (body) => ({
      ...body,
      hotSaleProducts: body.hotSaleProducts.map((p: any, i: number) => ({
        ...p,
        title: names[i] ?? p.title,
      })),
    }));
    await openApp(page);
    const cells = home().locator('.product-cell__name');
    await cells.first().waitFor();
    expect(await linesOf(cells.nth(0), '400g')).toBe(1);
    expect(await linesOf(cells.nth(1), 'TPE')).toBe(1);
    await cells.nth(0).scrollIntoViewIfNeeded();
    await shot(page, 'product-3-names');
    await page.unroute(HOT);
  });
});
