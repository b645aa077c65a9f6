/*
 * Checks the parking finder against a table of four lots that replaces the real data. The gateway
 * replies only with ids, which are row numbers in that table; name, address, spaces and position
 * come from the row. A fix sets the user's position and starts a search, and later map moves
 * search around the new centre, while distances stay measured from the user. Several tests count
 * calls over a long stretch of time, because the screen moves the map itself and those moves must
 * not set off further searches. The last block covers handing a lot to a navigation app.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useScreen } from '@/core/screen';
import type { PositionResult } from '@/runtime/ports';
import { startScreen, type TestApp } from '../../test/harness';

// A small table: two lots of the worked examples, one whose texts carry markup, one far away.
vi.mock('@/js/park.data?raw', () => ({
  default: [
    '北站停车场,上海市静安区北站路1号,120,121.400000,31.300000',
    '东站停车场,上海市黄浦区东站路2号,80,121.500000,31.200000',
    '<b>粗</b>停车场,上海市<img src=x onerror=alert(1)>路3号,12<i>,121.410000,31.210000',
    '远郊停车场,上海市金山区远郊路4号,300,121.330000,30.730000',
  ].join('\n'),
}));

// Vitest hoists vi.mock above the imports, so the small table is already in place when the
// screen's module is loaded here.
beforeAll(() => import('./service-park.vue'));

const PARK = 'com.zentrix.get_park';
/**
 * Chosen so that the first two lots lie 0.1 degree away in one direction each: lot 0 due north,
 * lot 1 due east.
 */
const user = { lng: 121.4, lat: 31.2 };
const fixAt = (position = user): PositionResult => ({ ok: true, position, formattedAddress: '' });
/**
 * Ids count the table's rows from 0. They are typed as unknown so that a test can also send ids
 * that fit no row.
 */
const reply = (...ids: unknown[]) => ({ code: '000000', data: ids.map((id) => ({ id })) });

/**
 * The answer is called for each request, so a test can change a variable it reads and get a
 * different reply next time. The before callback runs after the defaults and can override the fix.
 */
async function openPark(
  answer: (request: { params: Record<string, string> }) => unknown = () => reply(0, 1),
  before?: (app: TestApp['platform']) => void,
) {
  const { app, screen } = await startScreen('Home/service-park', {
    before: (platform) => {
      platform.map.fix = fixAt();
      platform.http.on(PARK, answer);
      before?.(platform);
    },
  });
  await app.advance(500);
  return { app, screen, view: app.platform.map.view };
}

/**
 * One string per row, made of its trimmed paragraphs, so name, address and distance are checked
 * together with the order of the rows.
 */
const rowTexts = (screen: { findAll(s: string): HTMLElement[] }) =>
  screen
    .findAll('.park-row')
    .map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent!.trim()).join(' '));
/**
 * The centres asked for, oldest first, as the strings that were sent.
 */
const searched = (app: TestApp) => app.gateway.calls(PARK).map((r) => [r.params.lng, r.params.lat]);

describe('parking finder', () => {
  it('asks around the fix and lists the lots by distance from the user, with a marker each', async () => {
    const { app, screen, view } = await openPark();
    expect(screen.text()).toContain('共享停车');
    expect(screen.text()).toContain('附近的点');
    expect(view.options).toEqual({
      centre: { lng: 121.494476, lat: 31.268246 },
      zoom: 12,
      resize: true,
      bare: true,
    });
    expect(view.locator.options).toMatchObject({ highAccuracy: true, timeoutMs: 10000, corner: 'RB' });
    expect(app.gateway.calls(PARK).map((r) => r.fields.slice(-2))).toEqual([
      [
        ['lng', '121.4'],
        ['lat', '31.2'],
      ],
    ]);
    // A tenth of a degree is about 11132 m going north, but going east it shrinks with the cosine
    // of the latitude: 11132 × cos 31.2° ≈ 9522 m. Lot 1 is therefore nearer and comes first,
    // although the reply named lot 0 first.
    expect(rowTexts(screen)).toEqual([
      '东站停车场 上海市黄浦区东站路2号距离：9522米',
      '北站停车场 上海市静安区北站路1号距离：11132米',
    ]);
    // The markers follow the sorted list, not the reply, and carry the lot's row number as
    // extData.
    expect(view.markers.map((m) => m.options)).toEqual([
      {
        position: { lng: 121.5, lat: 31.2 },
        offset: { x: -13, y: -30 },
        extData: 1,
        content: { url: 'img/park-marker.svg', width: 30, height: 40 },
      },
      expect.objectContaining({ position: { lng: 121.4, lat: 31.3 }, extData: 0 }),
    ]);
  });

  it('tells the home tab it has loaded', async () => {
    const events: string[] = [];
    const Home = defineComponent({
      setup() {
        // The home tab is opened before the parking screen, so this listener is registered in
        // time. The exact comparison below also shows that the event comes once.
        useScreen().on('closeLoad', () => events.push('closeLoad'));
        return () => h('div');
      },
    });
    const { app } = await startScreen('baritemHtml/home', {
      pages: { 'baritemHtml/home': () => Promise.resolve({ default: Home }) },
    });
    await app.open('Home/service-park');
    expect(events).toEqual(['closeLoad']);
  });

  it('loads nothing before the first fix, and a failed fix leaves an empty list without a word', async () => {
    const { app, screen, view } = await openPark(undefined, (platform) => (platform.map.fix = null));
    // The user's position is still unknown, so even a finished drag may not search. The failed fix
    // that follows does not change this and shows no message.
    view.drag({ lng: 121.45, lat: 31.22 });
    await app.advance(1000);
    view.locator.answer({ ok: false, message: '定位失败' });
    await app.advance(1000);
    expect(app.gateway.calls(PARK)).toHaveLength(0);
    expect(screen.findAll('.park-row')).toHaveLength(0);
    expect(app.ui.messages()).toEqual([]);
  });

  it('after a fix, each end of a move asks around the centre of the last move; a start of a move asks nothing', async () => {
    const { app, view } = await openPark();
    view.emit('movestart');
    await app.advance(1000);
    expect(searched(app)).toEqual([['121.4', '31.2']]);
    // The centre at the last mapmove is the one searched. It changes again before moveend, and the
    // expected call has 121.45 and not 121.46, so the end of a move only triggers the search.
    view.centreAt = { lng: 121.45, lat: 31.25 };
    view.emit('mapmove');
    view.centreAt = { lng: 121.46, lat: 31.26 };
    view.emit('moveend');
    await app.advance(1000);
    expect(searched(app)).toEqual([
      ['121.4', '31.2'],
      ['121.45', '31.25'],
    ]);
  });

  it('measures from the user, not from the moved map, and from a newer fix once there is one', async () => {
    const { app, screen, view } = await openPark();
    view.drag({ lng: 121.6, lat: 31.4 });
    await app.advance(1000);
    // The map is now centred elsewhere, yet the distance is unchanged, because it is measured from
    // the fix.
    expect(rowTexts(screen)[0]).toContain('距离：9522米');
    view.locator.locate();
    await app.settle();
    view.locator.answer(fixAt({ lng: 121.5, lat: 31.3 }));
    await app.advance(1000);
    expect(searched(app).at(-1)).toEqual(['121.5', '31.3']);
    // From the new position lot 0 lies 0.1 degree west and lot 1 as far south, so the order turns
    // round. The first distance is 9512 and not 9522 because the cosine is taken at 31.3°.
    expect(rowTexts(screen)).toEqual([
      '北站停车场 上海市静安区北站路1号距离：9512米',
      '东站停车场 上海市黄浦区东站路2号距离：11132米',
    ]);
  });

  it('replaces the markers of an earlier reply, and a refused reply leaves no rows and no markers', async () => {
    let answer: unknown = reply(0, 1);
    const { app, screen, view } = await openPark(() => answer);
    // A copy, because the view's own list changes when the markers are replaced, and the old ones
    // are compared with the removed ones below.
    const first = [...view.markers];
    answer = reply(3);
    view.drag({ lng: 121.33, lat: 30.73 });
    await app.advance(1000);
    expect(view.markers.map((m) => m.extData)).toEqual([3]);
    expect(view.removedMarkers).toEqual(first);
    // A refused reply clears the earlier rows and markers as well, so the list never shows lots of
    // another place. It does so without a message.
    answer = { code: '100001', fail: '系统繁忙' };
    view.drag({ lng: 121.4, lat: 31.2 });
    await app.advance(1000);
    expect(view.markers).toHaveLength(0);
    expect(screen.findAll('.park-row')).toHaveLength(0);
    expect(app.ui.messages()).toEqual([]);
  });

  // Fitting the view moves the map, and a move normally starts a search. If these moves did too,
  // each reply would cause a fit, a search and another reply without end; the long wait and the
  // single call rule that out.
  it('brings the user and the listed lots into view after a fix and after each reply, and those moves ask for nothing', async () => {
    const { app, view } = await openPark(() => reply(0, 1));
    await app.advance(10000);
    // The fix: the user alone (no lots yet); the reply: the user and both lots.
    expect(view.fits.map((f) => f.options.include)).toEqual([[user], [user]]);
    expect(view.fits.map((f) => f.moved)).toEqual([true, true]);
    // The middle of the box around the user and both lots: longitude 121.4 to 121.5 and latitude
    // 31.2 to 31.3.
    expect(view.centre()).toEqual({ lng: 121.45, lat: 31.25 });
    expect(app.gateway.calls(PARK)).toHaveLength(1);

    // The locate button: a new fix fits over it and the lots still listed, then asks around it once.
    app.platform.map.fix = fixAt({ lng: 121.3, lat: 31.1 });
    view.locator.locate();
    await app.advance(10000);
    // Two fits for the first fix and its reply, two for the second, so index 2 is the fit made
    // right after the new fix.
    expect(view.fits).toHaveLength(4);
    expect(view.fits[2].options.include).toEqual([{ lng: 121.3, lat: 31.1 }]);
    // The lots of the earlier reply are still included, so the box runs from 121.3 to 121.5 and
    // from 31.1 to 31.3. closeTo allows for rounding in the halved sums.
    expect(view.centre()).toEqual({ lng: expect.closeTo(121.4), lat: expect.closeTo(31.2) });
    expect(searched(app)).toEqual([
      ['121.4', '31.2'],
      ['121.3', '31.1'],
    ]);
  });

  it('fits only over lots drawn: a refused or empty reply leaves the view where the user put it', async () => {
    let answer: unknown = reply(0, 1);
    const { app, view } = await openPark(() => answer);
    await app.advance(1000);
    for (const next of [{ code: '100001', fail: '系统繁忙' }, reply()]) {
      answer = next;
      const fitsBefore = view.fits.length;
      // Both rounds drag to the same place, and each still asks: with the call after the fix that
      // makes 1 + 2 = 3.
      view.drag({ lng: 121.2, lat: 30.9 });
      await app.advance(5000);
      expect(view.fits).toHaveLength(fitsBefore);
      expect(view.centre()).toEqual({ lng: 121.2, lat: 30.9 });
    }
    expect(app.gateway.calls(PARK)).toHaveLength(3);
  });

  // The table has rows 0 to 3, so 4 is the first index past its end. The bad id stands between two
  // good ones to show that the rest of the reply is still used.
  it.each([
    ['a lot index past the table', 4],
    ['a negative index', -1],
    ['an empty index', ''],
    ['no index', undefined],
  ])('skips %s in a reply', async (_, bad) => {
    const { screen, view } = await openPark(() => reply(1, bad, 0));
    expect(screen.findAll('.park-row')).toHaveLength(2);
    expect(view.markers.map((m) => m.extData)).toEqual([1, 0]);
  });

  it('shows the markup in a lot name, number and address as text, in the list and in its window', async () => {
    const { app, screen, view } = await openPark(() => reply(2));
    expect(rowTexts(screen)[0]).toContain('<b>粗</b>停车场');
    view.markers[0].click();
    await app.settle();
    const win = screen.find('.fake-map-window')!;
    // No element may have been made from the lot's text. The checks below then find the same
    // markup as readable characters, so it was not simply dropped.
    expect(win.querySelector('b, i, img')).toBeNull();
    expect(win.textContent).toContain('<b>粗</b>停车场车位:12<i>');
    expect(win.textContent).toContain('地址:上海市<img src=x onerror=alert(1)>路3号');
    expect(view.window!.content.offset).toEqual({ x: 0, y: -31 });
    expect(view.window!.at).toEqual({ lng: 121.41, lat: 31.21 });
  });

  it('a row tap opens its lot window and centres the map there, which asks once more and then rests', async () => {
    const { app, screen, view } = await openPark();
    await app.advance(1000);
    await screen.tap('北站停车场');
    // Centring on the lot counts as a move and searches there once. The long wait shows that the
    // reply to it does not start another search.
    await app.advance(10000);
    expect(view.window!.content.simple!.title).toContain('车位:120');
    expect(view.centred).toEqual([{ lng: 121.4, lat: 31.3 }]);
    expect(searched(app)).toEqual([
      ['121.4', '31.2'],
      ['121.4', '31.3'],
    ]);
  });

  // The reply includes the distant lot 3, so fitting the view moves the map a long way. Still
  // there are only two calls, one for the fix and one for the drag.
  it('one drag of the map leads to one call, however the replies come back', async () => {
    const { app, view } = await openPark(() => reply(0, 1, 2, 3));
    view.drag({ lng: 121.42, lat: 31.22 });
    await app.advance(10000);
    expect(app.gateway.calls(PARK)).toHaveLength(2);
  });
});

describe('navigation to a lot', () => {
  // Both addresses keep the six decimals written in the table, and they point to lot 1, the
  // nearest and so the first row. Only the Android form carries the lot's name.
  const android =
    'androidamap://navi?sourceApplication=karsol&poiname=东站停车场&lat=31.200000&lon=121.500000&dev=0&style=2';
  const ios =
    'iosamap://navi?sourceApplication=karsol&backScheme=karsol&lat=31.200000&lon=121.500000&dev=0&style=2';

  // Android identifies the app by package name both for opening and for the store, iOS by a store
  // id. toEqual treats an undefined property like a missing one, so the iOS row passes either way.
  it.each([
    [
      'Android',
      { uri: android, packageName: 'com.autonavi.minimap' },
      { packageName: 'com.autonavi.minimap' },
    ],
    ['iOS', { uri: ios, packageName: undefined }, { appStoreId: '461703208' }],
  ])('on %s opens the navigation app, and without it offers the store entry', async (os, opened, entry) => {
    const { app, screen } = await openPark(undefined, (platform) => {
      platform.device.osInfo = { name: os, version: '12' };
      // Makes opening the app fail, which is what brings up the offer to download it.
      platform.device.openFailure = 'not installed';
    });
    await screen.tap(screen.findAll('.park-row__go')[0]);
    expect(app.device.urlsOpened).toEqual([opened]);
    expect(app.dialog().message).toBe('检查到您未安装"高德地图"，是否到商城搜索下载？');
    // Answer 1 declines and must open no store. The button is then tapped again for a new dialog,
    // and answer 0 accepts.
    await app.answer(1);
    expect(app.device.storesOpened).toEqual([]);
    await screen.tap('导航前往');
    await app.answer(0);
    expect(app.device.storesOpened).toEqual([entry]);
  });

  it('does nothing on a phone that is neither Android nor iOS, and opens no dialog once the app is there', async () => {
    const { app, screen } = await openPark(
      undefined,
      (platform) => (platform.device.osInfo = { name: 'HarmonyOS', version: '4' }),
    );
    await screen.tap(screen.findAll('.park-row__go')[0]);
    expect(app.device.urlsOpened).toEqual([]);
    // The system is changed while the screen is open and the next tap follows it, so it is read at
    // each tap and not once on loading. No open failure is set here, hence no dialog.
    app.device.osInfo = { name: 'Android', version: '12' };
    await screen.tap('导航前往');
    expect(app.device.urlsOpened).toHaveLength(1);
    expect(app.ui.pending()).toHaveLength(0);
  });
});
