/*
 * Tests the product listing of one category, shown as a content page inside a header template. The
 * helper builds both screens, loads the page into the content screen and waits for the list, which
 * the page can request only after its header has supplied the category id. The tests check that
 * request, the cells, a refused list and the clearing on hide.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../test/harness';
import { routerSpy, templatePages } from '../../test/mall';

beforeAll(() => import('./category-detail-needtem.vue'));

const LIST = 'com.corvane.product.product_list';
const PAGE = 'category/category-detail-needtem';

/**
 * The list price is five above the default price, so product 1 shows ¥1.00 and ¥6.00.
 */
const listed = (id: number) => ({
  product_id: String(id),
  product_name: `商品${id}`,
  detail_image_url: `/d/${id}.jpg`,
  product_price: { default_price: `${id}.00`, list_price: `${id + 5}.00` },
});

async function listing(answer: unknown) {
  const spy = routerSpy();
  const app = await startApp({
    main: spy.main,
    pages: templatePages('getCategoryID', 'postCategoryID', { categoryID: '8' }),
    settings: { imageBase: 'http://img.test' },
    before: (p) => p.http.on(LIST, answer),
  });
  const ctx = app.mainContext();
  const header = ctx.preload('T/header', 'template-main');
  const content = ctx.preload('', 'template-sub');
  // The content is attached to its header before the page is loaded into it, because the page asks
  // that header for the category.
  header.append(content);
  header.show();
  content.show();
  content.loadPage(PAGE);
  await app.advance(600);
  return { app, screen: app.screen('template-sub'), content, requests: spy.requests };
}

describe('category listing', () => {
  it('asks its header for the category and then for its first page of 12, two prices per cell', async () => {
    const all = Array.from({ length: 30 }, (_, i) => listed(i + 1));
    const { app, screen } = await listing({ code: '000000', product_list: all });
    // The 8 comes from the header's answer, not from the page. The first seven fields are skipped,
    // as they are not specific to this list.
    expect(app.gateway.calls(LIST).map((r) => r.fields.slice(7))).toEqual([
      [
        ['category_id', '8'],
        ['page_size', '12'],
        ['page_num', '1'],
        ['status', 'normal'],
      ],
    ]);
    expect(screen.findAll('.product-cell')).toHaveLength(12);
    // The listed path is relative: the imageBase setting is put in front of '/d/1.jpg'.
    expect(screen.find('.product-cell img')?.getAttribute('src')).toBe('http://img.test/d/1.jpg');
    expect(screen.find('.product-cell__prices')?.textContent).toBe('¥1.00¥6.00');
    // The struck-through price is the list price, the higher of the two.
    expect(screen.find('.product-cell del')?.textContent).toBe('¥6.00');
  });

  it('shows the message of a refused list and no cells', async () => {
    const { app, screen } = await listing({ code: '100004', message: '商品分类不存在' });
    expect(app.ui.toasts).toEqual(['商品分类不存在']);
    expect(screen.findAll('.product-cell')).toHaveLength(0);
  });

  it('opens a product and empties itself when hidden', async () => {
    const { app, screen, content, requests } = await listing({ code: '000000', product_list: [listed(3)] });
    await screen.tap('商品3');
    expect(requests).toMatchObject([{ id: 'Home/product-detail-needtem', product_id: '3' }]);
    // The content screen is hidden, not the header. Its cells must go, so that products of one
    // category are not left standing for the next show.
    content.hide();
    await app.settle();
    expect(screen.findAll('.product-cell')).toHaveLength(0);
  });
});
