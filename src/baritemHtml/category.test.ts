/*
 * Drives the mall tab against a scripted gateway and checks its group bar, its product cells and
 * the requests it sends. Each test passes an answer function that receives the requested group_id,
 * so a reply can depend on the group tapped. The helper starts the screen and lets the first reply
 * arrive, and the test then taps, advances the clock and reads the cells and recorded calls. Taps
 * on cells end up as router requests collected by the main screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@/runtime/testing';
import { startScreen } from '../../test/harness';
import { product, routerSpy } from '../../test/mall';

beforeAll(() => import('./category.vue'));

const HOT = 'com.zentrix.product.get_hot_products';
const GROUPS = ['数码', '家居', '汽车用品'];

/**
 * The answer function gets undefined for the opening request, because that one carries no
 * group_id. It may return a promise, which lets a test hold a reply back.
 */
async function mallTab(answer: (groupId: string | undefined) => unknown | Promise<unknown>) {
  const spy = routerSpy();
  const { app, screen } = await startScreen('baritemHtml/category', {
    main: spy.main,
    before: (p) => {
      p.http.on('com.zentrix.content.paomadeng', { code: '000000', paomadeng: [] });
      p.http.on(HOT, (request: RecordedRequest) => answer(request.params.group_id));
    },
  });
  await app.advance(600);
  return { app, screen, requests: spy.requests };
}

const reply = (groupId: string, ids: number[]) => ({
  groups: GROUPS,
  group_id: groupId,
  hotSaleProducts: ids.map((id) => product(id)),
});

describe('mall tab', () => {
  it('shows "全部" and one item per group, each 100 / (groups + 1) percent wide, marking the answered group', async () => {
    // The fallback '2' plays a gateway that picks the group itself: counting from 1, group 2 is
    // 家居. With three groups plus "全部" there are four items, so each takes 100 / 4 = 25 percent.
    const { app, screen } = await mallTab((group) => reply(group ?? '2', [1, 2]));
    const items = screen.findAll('.mall-groups__item');
    expect(items.map((item) => item.textContent?.trim())).toEqual(['全部', ...GROUPS]);
    expect(items.map((item) => item.style.width)).toEqual(['25%', '25%', '25%', '25%']);
    expect(screen.findAll('.mall-groups__item--active').map((item) => item.textContent?.trim())).toEqual([
      '家居',
    ]);
    expect(app.gateway.calls(HOT)[0].params).not.toHaveProperty('group_id');
    expect(screen.text()).toContain('热门爆品');
  });

  // '0' stands for "全部". '9' lies past the three groups, so no item is marked and the optional
  // chain yields undefined.
  it.each([
    ['0', '全部'],
    ['9', undefined],
  ])('marks the item of group_id %s', async (groupId, active) => {
    const { screen } = await mallTab(() => reply(groupId, [1]));
    expect(screen.find('.mall-groups__item--active')?.textContent?.trim()).toBe(active);
  });

  it('asks for the tapped group by its number and shows only its products', async () => {
    // Group '3' answers with product 3 * 10 = 30, so the final cell shows which group's reply was
    // drawn.
    const { app, screen } = await mallTab((group) =>
      reply(group ?? '0', group === '0' ? [1] : [Number(group) * 10]),
    );
    await screen.tap('全部');
    await app.advance(600);
    await screen.tap('汽车用品');
    await app.advance(600);
    expect(app.gateway.calls(HOT).map((r) => r.params.group_id)).toEqual([undefined, '0', '3']);
    expect(screen.findAll('.product-cell').map((cell) => cell.textContent)).toEqual(['商品30¥30.00']);
    expect(screen.find('.mall-groups__item--active')?.textContent?.trim()).toBe('汽车用品');
  });

  it('keeps the old cells until a reply, then shows only the reply to the latest group tap', async () => {
    const late: Array<() => void> = [];
    const { app, screen } = await mallTab((group) => {
      if (group !== '1') return reply(group ?? '0', group ? [Number(group) * 10] : [1]);
      // Only group 1 is held back; its resolver waits in the list until the test releases it.
      return new Promise((resolve) => late.push(() => resolve(reply('1', [10]))));
    });
    await screen.tap('数码');
    await screen.tap('家居');
    const cells = () => screen.findAll('.product-cell').map((cell) => cell.textContent);
    expect(cells()).toEqual(['商品1¥1.00']);
    await app.advance(600);
    // The reply for 数码 arrives after the one for 家居. If the last reply to arrive won, the cells
    // would show 商品10 instead of 商品20.
    late.forEach((release) => release());
    await app.advance(600);
    expect(cells()).toEqual(['商品20¥20.00']);
    expect(screen.find('.mall-groups__item--active')?.textContent?.trim()).toBe('家居');
  });

  it('builds nothing from a reply without groups and asks again on the next show', async () => {
    const { app, screen } = await mallTab(() => ({ hotSaleProducts: [product(1)] }));
    expect(screen.findAll('.mall-groups__item')).toHaveLength(0);
    screen.handle!.hide();
    screen.handle!.show();
    await app.advance(600);
    // One call from the start and one from the second show: a reply without groups does not count
    // as loaded.
    expect(app.gateway.calls(HOT)).toHaveLength(2);
  });

  it('opens a product cell like the home tab', async () => {
    const { screen, requests } = await mallTab(() => reply('0', [5]));
    await screen.tap('商品5');
    expect(requests).toMatchObject([
      { id: 'Home/product-detail-needtem', title: '商品详情', product_id: '5' },
    ]);
  });
});
