/*
 * Takes a signed-in member through reviewing an order, asking for a return and reading reports,
 * and checks the outcome on the screen and, for the first two, in the gateway's database. Both
 * tests share one page and its session, so the first has to leave the order list before the second
 * can use the tab bar. What the screens should show is asked of the gateway through the same page,
 * so the tests follow the seeded data instead of fixed ids. The helpers wait for uploads, alerts
 * and animations, because a screenshot or a tap made too early would catch a state in between.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { animationsDone, dbFile, openApp, phoneForFile, screen, shot, signIn } from './browser';

/** The seeded shopper, with a finished order still to review and four reports. */
const SHOPPER = '13816624589';
const PHOTO = join(import.meta.dirname, '../public/img/touxiang.jpg');
const SECOND_PHOTO = join(import.meta.dirname, '../public/img/add_pic.png');

let page: Page;
// `page` is set before the app opens, since the helpers below read it from the module and not from
// an argument.
phoneForFile(async (opened) => {
  page = opened;
  await openApp(page);
  await signIn(page, SHOPPER);
});

/** Posts a form to the gateway from the page, with the shopper's session. */
function post(path: string, fields: Record<string, string>): Promise<any> {
  // The callback runs in the browser and cannot see this function's variables, so path and body
  // travel as one argument, the body already encoded as a string. The relative path resolves
  // against the open app, which must therefore be loaded first.
  return page.evaluate(
    ([path, body]) =>
      fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      }).then((response) => response.json()),
    [path, new URLSearchParams(fields).toString()] as const,
  );
}

/** Lets animations end and earlier toasts go before a screenshot. */
async function settled(): Promise<void> {
  await animationsDone(page);
  // A loading toast is left out, as it stays for as long as its request runs. The wait also passes
  // at once when there is no toast, and `first` keeps several toasts from failing it as ambiguous.
  await page.locator('.van-toast:not(.van-toast--loading)').first().waitFor({ state: 'hidden' });
}

/** Adds photos from the gallery in one selection and waits for their uploads. */
async function addGalleryPhotos(form: Locator, files: string[], sheetShot?: string): Promise<void> {
  await form.locator('.aftersales__add').click();
  // The wait starts before the tap that opens the chooser; started afterwards, it could miss the
  // event. It is awaited only once the tap is made.
  const chooser = page.waitForEvent('filechooser');
  const gallery = page.getByText('从相册中选择', { exact: true });
  if (sheetShot) {
    await gallery.waitFor();
    await settled();
    await shot(page, sheetShot);
  }
  // The first upload's answer takes the indicator down while the others may still be on their way.
  let uploaded = 0;
  const count = (request: Request) => {
    if (request.url().includes('/center/gateway/uploadMobile')) uploaded++;
  };
  // Listening begins before the files are chosen, so that a quick upload is counted too.
  page.on('requestfinished', count);
  try {
    await gallery.click();
    await (await chooser).setFiles(files);
    // The thumbnails are compared with the number of files of this call alone, so the form must
    // hold no photos yet.
    await expect.poll(() => form.locator('.aftersales__thumb').count()).toBe(files.length);
    await expect.poll(() => uploaded).toBe(files.length);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  } finally {
    // The page outlives this call, so the listener is removed even when an expectation above
    // fails.
    page.off('requestfinished', count);
  }
}

/** Submits a form, sees its success alert and waits until the screen has gone back. */
async function submitted(form: Locator, name: string): Promise<void> {
  await form.locator('.aftersales__submit').click();
  const alert = page.locator('.van-dialog:visible');
  // The review and the return both answer with this same text, which is why one helper serves both
  // forms.
  await expect.poll(() => alert.textContent()).toContain('评价成功！');
  await settled();
  await shot(page, name);
  await alert.getByText('确定', { exact: true }).click();
  // The form's screen must be out of the document, not just hidden, before the caller goes on with
  // the list under it.
  await expect.poll(() => form.count()).toBe(0);
}

describe('reviews and returns in Chromium', () => {
  it('reviews a finished order from the order list with two star rows and a photo, then asks for a return with a photo', async () => {
    const orders = await post('/center/order/getOrderList', { page: '1' });
    // The position in the gateway's first page is used again for the block on the screen, so the
    // list must show the orders in the same sequence. Without a finished, unreviewed order the
    // index is -1 and reading `goods` below fails at once.
    const at = orders.data.findIndex((order: any) => order.status === 4 && order.is_evaluate === 0);
    const finished = orders.data[at];
    const [first] = finished.goods;

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screen(page, 'baritemHtml/mine').getByText('我的订单', { exact: true }).click();
    const list = screen(page, '../Mine/my-dingdan');
    // Locators look their element up anew at each use, so `list` and `block` still work after the
    // list has loaded itself again.
    const block = list.locator('.order-block').nth(at);
    await block.getByText('立即评价', { exact: true }).click();

    const review = screen(page, '../Mine/evaluation');
    await expect.poll(() => review.locator('.aftersales__head-title').textContent()).toBe(first.title);
    const stars = (row: number) => review.locator('.aftersales__rating').nth(row).locator('.van-rate__item');
    // `nth` counts from 0: the fourth star of the first row and the fifth of the second are stored
    // as star_1 = 4 and star_2 = 5. No third row is touched, and star_3 stays 0.
    await stars(0).nth(3).click();
    await stars(1).nth(4).click();
    await review.getByPlaceholder('填写对商品的评价和您的建议').fill('做工扎实，物流很快');
    await addGalleryPhotos(review, [PHOTO], 'aftersales-0-photo-sheet');
    await settled();
    await shot(page, 'aftersales-1-review');
    await submitted(review, 'aftersales-2-reviewed');

    // Back on the list, which loaded itself afresh: the reviewed order now offers a return.
    await expect.poll(() => block.locator('.order-block__action').allTextContents()).toEqual(['退换申请']);
    await block.locator('.order-block__action').scrollIntoViewIfNeeded();
    await settled();
    await shot(page, 'aftersales-3-list');
    await block.getByText('退换申请', { exact: true }).click();
    const request = screen(page, '../Mine/return');
    await request.getByPlaceholder('请填写描述您的诉求和退换要求').fill('尺寸偏小，想换大一号');
    await addGalleryPhotos(request, [PHOTO, SECOND_PHOTO]);
    await settled();
    await shot(page, 'aftersales-4-return');
    await submitted(request, 'aftersales-5-returned');
    await list.locator('.order-block').nth(at).waitFor();
    // The next test starts from the tab bar on this same page, so the list has to be gone by then.
    await list.locator('.van-nav-bar__left').click();
    await list.waitFor({ state: 'detached' });

    // A read-only connection of its own shows what the gateway really stored, beyond what the
    // screens say, and cannot change it.
    const db = new Database(dbFile(), { readonly: true });
    try {
      const evaluation = db
        .prepare(
          'SELECT id, document_id, content, star_1, star_2, star_3 FROM evaluations WHERE order_id = ?',
        )
        .get(Number(finished.id)) as any;
      expect(evaluation).toMatchObject({
        document_id: Number(first.goods_id),
        content: '做工扎实，物流很快',
        star_1: 4,
        star_2: 5,
        star_3: 0,
      });
      // The first argument is the column to match. It is written into the SQL because a
      // placeholder cannot stand for a column name; both callers pass a literal, and the id is
      // bound.
      const pictures = (table: string, id: number) =>
        db.prepare(`SELECT picture_id FROM attached_pictures WHERE ${table} = ?`).all(id);
      expect(pictures('evaluation_id', evaluation.id)).toHaveLength(1);
      const returned = db
        .prepare('SELECT id, content FROM return_requests WHERE order_id = ?')
        .get(Number(finished.id)) as any;
      expect(returned.content).toBe('尺寸偏小，想换大一号');
      expect(pictures('return_id', returned.id)).toHaveLength(2);
    } finally {
      db.close();
    }
  });
});

/** "2019-4-2 10:34:08": the date as a phone in China writes it, with "-", and the time. */
function chinaTime(ms: number): string {
  // Month and day stay without a leading zero while the time has two digits, and `h23` writes
  // midnight as 00, not 24. 02:34:08 UTC on 2 April 2019 is eight hours later in Shanghai and
  // gives "2019-4-2 10:34:08".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

describe('my reports in Chromium', () => {
  it('shows the answered and unanswered reports in their colours with the reply times', async () => {
    const listed = await post('/center/gateway/getEventList', { page: '1' });
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await screen(page, 'baritemHtml/mine').getByText('我的事件', { exact: true }).click();
    const reports = screen(page, '../Mine/my-event');
    await expect.poll(() => reports.locator('.event-block').count()).toBe(listed.data.length);
    expect(await reports.locator('.van-tab').allTextContents()).toEqual([
      '全部事件',
      '待回复(2)',
      '已回复(2)',
    ]);

    // Browsers report a computed colour as an "rgb(…)" string, whatever notation the stylesheet
    // uses. One entry comes back per matching element, so comparing the arrays checks the number
    // of reports as well.
    const colour = (selector: string) =>
      reports.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(await colour('.event-block__awaiting')).toEqual(['rgb(238, 10, 36)', 'rgb(238, 10, 36)']);
    expect(await colour('.event-block__replied')).toEqual(['rgb(7, 193, 96)', 'rgb(7, 193, 96)']);
    // Each answer has a heading of its own, and reports with another status add none. The two
    // answered reports hold three answers between them, so the length check also keeps two empty
    // lists from passing as equal.
    const expected = listed.data.flatMap((report: any) =>
      report.status === 2 ? report.answer.map((a: any) => `回复(${chinaTime(a.add_time)}):`) : [],
    );
    expect(expected).toHaveLength(3);
    expect(await reports.locator('.event-block__reply .event-block__label').allTextContents()).toEqual(
      expected,
    );
    await settled();
    await shot(page, 'reports-1-all');

    await reports.locator('.van-tab', { hasText: '已回复' }).click();
    // The list empties on a change of tab before the answer comes: no awaiting report in it proves nothing.
    await expect
      .poll(() =>
        Promise.all([
          reports.locator('.event-block').count(),
          reports.locator('.event-block__awaiting').count(),
        ]),
      )
      .toEqual([2, 0]);
    await settled();
    await shot(page, 'reports-2-replied');
  });
});
