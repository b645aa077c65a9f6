/*
 * Tests the place search that the unlock and the tow service share. search() opens the service
 * screen and its search page on top, with map suggestions that wait until the test answers them.
 * Choosing a place sends it to the service screen below and stores it in the searchResult entry,
 * which both services read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { recordingPages } from '../../test/shell';
import { startApp } from '../../test/harness';
import { TOW, UNLOCK, type ServiceKind } from '@/core/services';

beforeAll(() => Promise.all([import('./service-kaisuo-search.vue'), import('./service-detail-search.vue')]));

/**
 * The id and address follow from the name, so equal names give equal places.
 */
const tip = (name: string, extra: object = {}) => ({
  id: `B${name}`,
  name,
  district: '上海市黄浦区',
  address: `${name}路1号`,
  ...extra,
});
/**
 * A history entry is itself JSON text inside a JSON array. Places are compared here as text, so
 * the order of the keys matters.
 */
const entry = (name: string) => JSON.stringify(tip(name));

async function search(kind: ServiceKind, history?: string[]) {
  const recorded = recordingPages([kind.screenId]);
  const app = await startApp({
    pages: recorded.pages,
    store: history ? { searchResult: JSON.stringify(history) } : {},
    // With null the map gives no suggestions by itself; each request stays open until the test
    // calls its answer(), which lets replies arrive in a chosen order.
    before: (platform) => (platform.map.tips = null),
  });
  // Opened first, so that the screen meant to receive the chosen place exists.
  await app.open(kind.screenId);
  const screen = await app.open(kind.searchPage, kind.searchId);
  const field = () => screen.field('输入您要搜索的地址') as HTMLInputElement;
  // Suggestions show while the field has the focus, so tests that need them call this before
  // typing.
  const focus = async () => {
    field().dispatchEvent(new Event('focus'));
    await app.settle();
  };
  // Taken once and read later: requests made afterwards, also from a search opened again, appear
  // in the same list.
  const requests = app.platform.map.tipsRequests;
  // A cleared history is stored as empty text, which is not valid JSON, hence the fallback to an
  // empty list.
  const stored = () => JSON.parse(app.store.get('searchResult') || '[]') as string[];
  return { app, screen, field, focus, requests, stored, log: recorded.log };
}

describe.each([
  ['unlock', UNLOCK],
  ['tow', TOW],
])('the %s place search', (_, kind) => {
  it('shows the history, and while the field has the focus the suggestions for the whole text within 上海', async () => {
    const { app, screen, focus, requests } = await search(kind, [entry('外滩')]);
    expect(screen.text()).toBe('选择地址 搜索 历史记录 外滩 外滩路1号 清除历史纪录');
    await focus();
    await screen.type('输入您要搜索的地址', '人民');
    // One input gives one request with the whole text, not one per character.
    expect(requests.map((r) => [r.keyword, r.city])).toEqual([['人民', '上海']]);
    requests[0].answer({ info: 'OK', tips: [tip('人民广场'), tip('人民公园')] });
    await app.settle();
    // The suggestions take the place of the history, whose 外滩 is gone; the clear button stays.
    expect(screen.text()).toBe(
      '选择地址 人民 搜索 请从列表选择 人民广场 人民广场路1号 人民公园 人民公园路1号 清除历史纪录',
    );
  });

  it('sends the chosen suggestion to its own service screen, remembers it once, and goes back', async () => {
    const { app, screen, focus, requests, stored, log } = await search(kind);
    await focus();
    await screen.type('输入您要搜索的地址', '外滩');
    requests[0].answer({ info: 'OK', tips: [tip('外滩', { location: { lng: 121.49, lat: 31.24 } })] });
    await app.settle();
    await screen.tap('外滩');
    // The place travels as JSON text inside the event's own JSON, and the same text goes into the
    // history.
    const chosen = JSON.stringify(tip('外滩', { location: { lng: 121.49, lat: 31.24 } }));
    expect(log).toContain(`${kind.screenId} addrdata ${JSON.stringify({ data: chosen })}`);
    expect(stored()).toEqual([chosen]);
    expect(screen.exists).toBe(false);
    // Chosen again from a new search, it is not stored twice.
    const again = await app.open(kind.searchPage, kind.searchId);
    again.field('输入您要搜索的地址').dispatchEvent(new Event('focus'));
    await again.type('输入您要搜索的地址', '外');
    // The second request of the app, sent by the newly opened search page.
    requests[1].answer({ info: 'OK', tips: [tip('外滩', { location: { lng: 121.49, lat: 31.24 } })] });
    await app.settle();
    await again.tap('外滩');
    expect(stored()).toEqual([chosen]);
  });
});

describe('the shared search history', () => {
  // One short of the 21 entries the history can hold.
  const twenty = Array.from({ length: 20 }, (_, i) => entry(`地点${i}`));

  // With 20 entries the new place goes to the end and makes 21. With 21 it is written over index 0
  // and the others keep their places: 1 new + 19 old + 第21 is 21 again.
  it.each([
    ['appends a new place while it holds 20', twenty, [...twenty, entry('新地点')]],
    [
      'overwrites the first place once it holds 21',
      [...twenty, entry('第21')],
      [entry('新地点'), ...twenty.slice(1), entry('第21')],
    ],
  ])('%s', async (_, before, after) => {
    const { app, screen, focus, requests, stored } = await search(UNLOCK, before);
    await focus();
    await screen.type('输入您要搜索的地址', '新');
    requests[0].answer({ info: 'OK', tips: [tip('新地点')] });
    await app.settle();
    await screen.tap('新地点');
    expect(stored()).toEqual(after);
  });

  it('leaves the history as it is on a history tap, and a place chosen on the tow side shows on the unlock side', async () => {
    const { app, screen, stored, log } = await search(TOW, [entry('外滩'), entry('豫园')]);
    // The tapped entry is sent on as it was stored and does not move within the history.
    await screen.tap('豫园');
    expect(log).toContain(`${TOW.screenId} addrdata ${JSON.stringify({ data: entry('豫园') })}`);
    expect(stored()).toEqual([entry('外滩'), entry('豫园')]);
    const unlock = await app.open(UNLOCK.searchPage, UNLOCK.searchId);
    expect(unlock.text()).toContain('外滩 外滩路1号 豫园 豫园路1号');
  });

  it('is cleared by either block: both lists empty, and empty at the next open', async () => {
    const { app, screen, focus, requests } = await search(UNLOCK, [entry('外滩')]);
    await focus();
    await screen.type('输入您要搜索的地址', '人');
    requests[0].answer({ info: 'OK', tips: [tip('人民广场')] });
    await app.settle();
    await screen.tap('清除历史纪录');
    // Clearing writes empty text and not an empty array.
    expect(app.store.get('searchResult')).toBe('');
    expect(screen.findAll('.place-row')).toHaveLength(0);
    // Losing the focus brings the history block back after a short delay, so the clock is stepped
    // before leaving the page.
    screen.field('输入您要搜索的地址').dispatchEvent(new Event('blur'));
    await app.advance(300);
    await app.back();
    const again = await app.open(UNLOCK.searchPage, UNLOCK.searchId);
    expect(again.findAll('.place-row')).toHaveLength(0);
  });
});

describe('suggestions', () => {
  it('show only the reply to the latest text, and a reply other than OK changes nothing', async () => {
    const { app, screen, focus, requests } = await search(UNLOCK);
    await focus();
    await screen.type('输入您要搜索的地址', '人');
    await screen.type('输入您要搜索的地址', '人民');
    // The newer request is answered first. The reply to 人 comes later and belongs to text that has
    // since changed, so it must not replace the list.
    requests[1].answer({ info: 'OK', tips: [tip('人民广场')] });
    await app.settle();
    requests[0].answer({ info: 'OK', tips: [tip('人寿大厦')] });
    await app.settle();
    expect(screen.findAll('.place-row__name').map((n) => n.textContent)).toEqual(['人民广场']);
    await screen.type('输入您要搜索的地址', '人民广');
    // This reply carries no tips at all; the previous suggestion has to stay on the screen.
    requests[2].answer({ info: 'INVALID_USER_KEY' });
    await app.settle();
    expect(screen.findAll('.place-row__name').map((n) => n.textContent)).toEqual(['人民广场']);
  });

  it('are hidden with the clear icon when the field loses the focus; the clear icon leaves one blank and asks nothing', async () => {
    const { app, screen, field, focus, requests } = await search(UNLOCK, [entry('外滩')]);
    await focus();
    await screen.type('输入您要搜索的地址', '人民');
    await screen.tap(screen.find('.place-search__clear')!);
    // The field holds one blank rather than nothing, and the count below stays at the one request
    // for 人民.
    expect(field().value).toBe(' ');
    expect(requests).toHaveLength(1);
    field().dispatchEvent(new Event('blur'));
    await app.advance(300);
    expect(screen.text()).toContain('历史记录 外滩');
    expect(screen.text()).not.toContain('请从列表选择');
  });
});
