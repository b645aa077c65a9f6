/*
 * Runs one set of checks over two service screens, unlock and tow, which differ here only in the
 * ServiceKind passed in. The serviceScreen helper starts the app with a stubbed position and
 * technician reply, opens the home tab and then the service screen, and returns the map view and a
 * log for inspection. A position fix drives the screen: it fills the place lines and sends the
 * request for technicians, whose reply becomes pins. The last block covers the choice between now
 * and a booked time, and what reaches the booking screen.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { recordingPages } from '../../test/shell';
import { startApp, useHostScreen } from '../../test/harness';
import { TOW, UNLOCK, type ServiceKind } from '@/core/services';

// Both modules are loaded before the first test, so opening a screen later does not have to wait
// for its import.
beforeAll(() => Promise.all([import('./service-kaisuo.vue'), import('./service-detail.vue')]));

/**
 * Keyed by the type number of the ServiceKind. A new kind needs an entry here, or its reply is
 * registered under no name and its calls are never found.
 */
const POSITIONS: Record<number, string> = {
  2: 'com.zentrix.get_kaisuo_position',
  3: 'com.zentrix.get_tuoche_position',
};
/**
 * The literal true lets copies of this object, with another position or address, still count as a
 * successful fix for the type checker.
 */
const FIX = {
  ok: true as const,
  position: { lng: 121.475, lat: 31.2323 },
  formattedAddress: '上海市黄浦区人民大道200号',
};
/**
 * Wraps the records in a successful reply. They are plain objects, so a test can leave out or null
 * a coordinate.
 */
const technicians = (...records: object[]) => ({ code: '000000', data: records });

async function serviceScreen(
  kind: ServiceKind,
  options: { fix?: typeof FIX | null; moment?: Date; reply?: unknown } = {},
) {
  const recorded = recordingPages([kind.bookingId.slice(3), kind.descriptionId.slice(3), kind.searchPage]);
  // The home tab hides its loading block when a service screen reports that it has loaded.
  const Home = defineComponent({
    setup() {
      // Writes to the same log as the recorded pages, so a test finds the home tab's event there.
      useHostScreen().on('closeLoad', () => recorded.log.push('home closeLoad'));
      return () => h('div');
    },
  });
  const app = await startApp({
    pages: { ...recorded.pages, 'baritemHtml/home': () => Promise.resolve({ default: Home }) },
    before: (platform) => {
      // The clock is set before any screen opens, because the booking time comes from the moment
      // the service screen loads.
      if (options.moment) vi.setSystemTime(options.moment);
      // An omitted fix means the standard one, while null means that none arrives by itself and
      // the test answers later. The ?? operator would turn null into the standard fix and lose
      // that case.
      platform.map.fix = options.fix === undefined ? FIX : options.fix;
      platform.http.on(
        POSITIONS[kind.type],
        options.reply ?? technicians({ id: 1, lng: 121.48, lat: 31.23 }),
      );
    },
  });
  // The home tab has to be open first: its listener must exist when the service screen reports
  // that it has loaded.
  await app.open('baritemHtml/home');
  const screen = await app.open(kind.screenId);
  // Lets the fix arrive and the technician request it causes finish before a test looks at the
  // pins.
  await app.advance(500);
  return { app, screen, view: app.platform.map.view, log: recorded.log };
}

/** The open parameters the booking screen was given. */
const bookingData = (app: Awaited<ReturnType<typeof serviceScreen>>['app'], kind: ServiceKind) =>
  app.host.find(kind.bookingId)?.params().data;

describe.each([
  ['unlock', UNLOCK],
  ['tow', TOW],
])('the %s screen', (_, kind) => {
  it('draws the map, asks for one position and shows the fix on both lines with the technicians near it', async () => {
    // Only technician 7 has both coordinates. Number 8 has a null longitude, which a plain number
    // conversion would turn into 0, and 9 has none at all; neither may get a pin.
    const { app, screen, view, log } = await serviceScreen(kind, {
      reply: technicians(
        { id: 7, lng: 121.48, lat: 31.23 },
        { id: 8, lng: null, lat: 31.2 },
        { id: 9, lat: 31.2 },
      ),
    });
    expect(screen.text()).toContain(kind.title);
    expect(log).toContain('home closeLoad');
    expect(view.options).toEqual({ centre: { lng: 121.494476, lat: 31.268246 }, zoom: 9, resize: true });
    expect(view.locator.options).toEqual({
      highAccuracy: true,
      timeoutMs: 10000,
      corner: 'RB',
      offset: { x: 10, y: 20 },
      zoomToAccuracy: true,
    });
    expect(view.locator.requests).toBe(1);
    expect(screen.find('.service-card__line')!.textContent).toBe('上海市黄浦区人民大道200号');
    expect(screen.find('.service-card__address')!.textContent).toBe('上海市黄浦区人民大道200号');
    // Only the last two fields are compared, so whatever is sent ahead of the coordinates does not
    // matter here.
    expect(app.gateway.calls(POSITIONS[kind.type]).map((r) => r.fields.slice(-2))).toEqual([
      [
        ['lng', '121.475'],
        ['lat', '31.2323'],
      ],
    ]);
    expect(view.markers.map((m) => m.options)).toEqual([
      {
        position: { lng: 121.48, lat: 31.23 },
        offset: { x: -13, y: -30 },
        extData: 7,
        content: { url: 'img/map-pin.svg', width: 30, height: 40 },
      },
    ]);
  });

  it('keeps the earlier pins when the locate button brings a new fix, whose address replaces a chosen place', async () => {
    const { app, screen, view } = await serviceScreen(kind);
    // A chosen place arrives as a JSON string. Its name fills the first line, and district and
    // address are joined without a space for the second.
    await app.send(kind.screenId, 'addrdata', {
      data: JSON.stringify({ name: '外滩', district: '上海市黄浦区', address: '中山东一路', id: 'B0' }),
    });
    expect(screen.find('.service-card__line')!.textContent).toBe('外滩');
    expect(screen.find('.service-card__address')!.textContent).toBe('上海市黄浦区中山东一路');
    expect(view.markers).toHaveLength(1);
    view.locator.answer({
      ...FIX,
      position: { lng: 121.5, lat: 31.3 },
      formattedAddress: '上海市虹口区四川北路',
    });
    await app.advance(500);
    expect(screen.find('.service-card__line')!.textContent).toBe('上海市虹口区四川北路');
    expect(screen.find('.service-card__address')!.textContent).toBe('上海市虹口区四川北路');
    // The new fix asks again and draws the reply's technician beside the earlier pin: 1 + 1 = 2,
    // with none removed.
    expect(view.markers).toHaveLength(2);
    expect(view.removedMarkers).toHaveLength(0);
  });

  // A fix without an address still has a usable position. It leaves the text alone but sends its
  // request, so the two answers below make two calls.
  it('keeps both place lines, a chosen place or the empty start, on a fix without an address, and still asks around it', async () => {
    const { app, screen, view } = await serviceScreen(kind, { fix: null });
    // Reads both lines anew on each call, since they are compared before and after a place is
    // chosen.
    const lines = () => [
      screen.find('.service-card__line')!.textContent,
      screen.find('.service-card__address')!.textContent,
    ];
    const noAddress = { ...FIX, position: { lng: 122.6, lat: 30.9 }, formattedAddress: '' };
    view.locator.answer(noAddress);
    await app.advance(500);
    expect(lines()).toEqual(['请点击选择地址', '']);
    await app.send(kind.screenId, 'addrdata', {
      data: JSON.stringify({ name: '外滩', district: '上海市黄浦区', address: '中山东一路' }),
    });
    view.locator.answer(noAddress);
    await app.advance(500);
    expect(lines()).toEqual(['外滩', '上海市黄浦区中山东一路']);
    expect(app.gateway.calls(POSITIONS[kind.type])).toHaveLength(2);
  });

  it('asks for a place before any fix, and hands the booking screen the unpadded load time', async () => {
    const { app, screen, view } = await serviceScreen(kind, {
      fix: null,
      moment: new Date(2019, 2, 5, 9, 7),
    });
    expect(screen.text()).toContain('请点击选择地址');
    await screen.tap('确认下单');
    // Without a place the order stops at a toast, and the booking screen is not even created. The
    // same button works once a fix has supplied an address.
    expect(app.ui.toasts).toEqual(['需要选择一个地址！']);
    expect(app.host.find(kind.bookingId)).toBeNull();
    view.locator.answer(FIX);
    await app.advance(500);
    await screen.tap('确认下单');
    expect(bookingData(app, kind)).toEqual({
      detailname: '上海市黄浦区人民大道200号',
      addrname: '上海市黄浦区人民大道200号',
      datetime: '2019-3-5 9:7:00',
    });
    expect(app.host.showsOf(kind.bookingId)).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
  });

  it('opens its description and its place search with the zoom animation', async () => {
    const { app, screen } = await serviceScreen(kind);
    await screen.tap('服务说明');
    expect(app.host.showsOf(kind.descriptionId)).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
    await screen.tap(screen.find('.service-card__place')!);
    expect(app.host.showsOf(kind.searchId)).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
  });
});

describe('time mode', () => {
  it('shows the time button only when booking ahead, and a picked time stays after a switch back', async () => {
    const { app, screen } = await serviceScreen(UNLOCK);
    expect(screen.find('.service-card__pick--empty')).not.toBeNull();
    await screen.tap('预约');
    expect(screen.find('.service-mode--on')!.textContent!.trim()).toBe('预约');
    expect(screen.text()).toContain('预约时间 >');
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // A picked time is padded to two digits, unlike the load time, and ends in :00. The comparison
    // holds as long as this reading and the picker's opening fall in the same minute.
    const picked = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:00`;
    await screen.tap('预约时间 >');
    // The picker starts at the moment it opens: confirming at once picks that moment.
    await screen.tap('确认');
    expect(screen.text()).toContain(`${picked} >`);
    await screen.tap('现在');
    expect(screen.find('.service-mode--on')!.textContent!.trim()).toBe('现在');
    expect(screen.text()).not.toContain(`${picked} >`);
    await screen.tap('确认下单');
    // Switching back to 现在 only hides the picked time: the booking screen still receives it. The
    // address fields are left out of this comparison.
    expect(bookingData(app, UNLOCK)).toMatchObject({ datetime: picked });
  });
});
