/// <reference types="amap-js-api" />
/// <reference types="amap-js-api-autocomplete" />
/// <reference types="amap-js-api-geolocation" />
import { describe, expect, it } from 'vitest';
import type { LocatorOptions, PositionResult } from '../../ports';
import { createAmapService, type Vendor, type VendorLoader } from './amap';

/**
 * The name comes first, then what the fake chose to keep: sometimes the argument itself, sometimes
 * only a count or a flag, as `remove` keeps the number of overlays and `addControl` a boolean.
 */
type Call = [string, ...unknown[]];

/** The vendor's namespace as far as the app uses it: every construction and call is recorded. */
function fakeVendor() {
  // One log shared by all the fake classes, in call order. Each `fakeVendor()` call starts its
  // own, so tests do not see each other's entries.
  const calls: Call[] = [];
  // Handlers by target object, then by event name. `emitFix` looks them up under the latest
  // position control, which is how a test plays the vendor's answer.
  const listeners = new Map<object, Record<string, (value: unknown) => void>>();
  class Pixel {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  class Size {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class LngLat {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
    getLng() {
      return this.lng;
    }
    getLat() {
      return this.lat;
    }
  }
  class Bounds {
    constructor(
      readonly sw: LngLat,
      readonly ne: LngLat,
    ) {}
  }
  // Keeps just enough state for the view to read back: a centre that setCenter and setBounds move,
  // and a zoom that setFitView changes. The view's "did it move" answer is computed from these
  // two.
  class FakeMap {
    centre: [number, number];
    constructor(
      readonly el: HTMLElement,
      readonly options: AMap.Map.Options,
    ) {
      calls.push(['Map', options]);
      this.centre = options.center as [number, number];
    }
    getCenter() {
      return new LngLat(...this.centre);
    }
    setCenter(centre: [number, number]) {
      calls.push(['setCenter', centre]);
      this.centre = centre;
    }
    on(event: string) {
      calls.push(['on', event]);
    }
    remove(overlays: unknown[]) {
      calls.push(['remove', overlays.length]);
    }
    clearMap() {
      calls.push(['clearMap']);
    }
    /**
     * Starts at 9 whatever zoom the options ask for. Each setFitView adds one, so the first fit
     * goes from 9 to 10 and the view reports a change, while setBounds leaves the zoom alone and
     * can only show a change through the centre.
     */
    zoom = 9;
    setFitView(overlays: unknown[]) {
      calls.push(['setFitView', overlays.length]);
      this.zoom++;
    }
    getZoom() {
      return this.zoom;
    }
    setBounds(bounds: Bounds) {
      calls.push(['setBounds', bounds]);
      // The centre becomes the middle of the box: corners 121.3, 31.1 and 121.5, 31.3 give 121.4,
      // 31.2. Repeating the same bounds therefore leaves the centre where it was.
      this.centre = [(bounds.sw.lng + bounds.ne.lng) / 2, (bounds.sw.lat + bounds.ne.lat) / 2];
    }
    addControl(control: unknown) {
      // Geolocation is declared further down, which works because this body runs only after
      // `fakeVendor` has set up all its classes. The entry is true when the control added is a
      // position control.
      calls.push(['addControl', control instanceof Geolocation]);
    }
    destroy() {
      calls.push(['destroy']);
    }
  }
  class Marker {
    clicks: Array<() => void> = [];
    constructor(readonly options: AMap.Marker.Options) {
      calls.push(['Marker', options]);
    }
    on(_event: 'click', fn: () => void) {
      this.clicks.push(fn);
    }
    setLabel(label: unknown) {
      calls.push(['setLabel', label]);
    }
  }
  class InfoWindow {
    constructor(readonly options: AMap.InfoWindow.Options) {
      calls.push(['InfoWindow', options]);
    }
    open(_map: unknown, at: unknown) {
      calls.push(['open', at]);
      (this.options.content as HTMLElement).dataset.open = '1';
    }
    close() {
      calls.push(['close']);
    }
  }
  class Polyline {
    constructor(readonly options: AMap.Polyline.Options) {
      calls.push(['Polyline', options]);
    }
    setPath(path: unknown) {
      calls.push(['setPath', path]);
    }
  }
  let geolocation: Geolocation | null = null;
  class Geolocation {
    constructor(readonly options: AMap.Geolocation.Options) {
      calls.push(['Geolocation', options]);
      // Remembers the latest control, the one whose handlers `emitFix` will call.
      geolocation = this;
    }
    getCurrentPosition() {
      calls.push(['getCurrentPosition']);
    }
  }
  // Read at the time of each search, so a test can change the answer between two searches on one
  // fake.
  let tipsAnswer: [string, unknown] = ['complete', { info: 'OK', count: 0, tips: [] }];
  class Autocomplete {
    constructor(readonly options: AMap.Autocomplete.Options) {
      calls.push(['Autocomplete', options]);
    }
    search(keyword: string, done: (status: string, result: unknown) => void) {
      calls.push(['search', keyword]);
      done(...tipsAnswer);
    }
  }
  // The plug-in's callback is held here instead of being run at once. That lets a test ask for a
  // position before the plug-in is ready and then release it with `readyPlugin`.
  let pluginReady: (() => void) | null = null;
  const vendor = {
    Map: FakeMap,
    Marker,
    InfoWindow,
    Polyline,
    Pixel,
    Size,
    Icon: class {
      constructor(readonly options: AMap.Icon.Options) {}
    },
    LngLat,
    Bounds,
    Geolocation,
    Autocomplete,
    plugin(name: string, done: () => void) {
      calls.push(['plugin', name]);
      pluginReady = done;
    },
    event: {
      addListener(target: object, event: string, fn: (value: unknown) => void) {
        // Merges with the handlers already there, so 'complete' and 'error' of one control are
        // both kept. A second handler for the same event would replace the first.
        listeners.set(target, { ...listeners.get(target), [event]: fn });
      },
    },
  };
  const simple: Array<{ options: Record<string, unknown>; opened: unknown }> = [];
  const ui = {
    loadUI(names: string[], done: (cls: unknown) => void) {
      calls.push(['loadUI', names]);
      // Answers synchronously with a class that notes its options. The view still receives it
      // later, because the service wraps this callback in promises.
      done(
        class {
          constructor(readonly options: Record<string, unknown>) {
            simple.push({ options, opened: null });
          }
          open(_map: unknown, at: unknown) {
            // The position goes to the window constructed last, which is the right one as long as
            // each window is opened straight after its construction.
            simple.at(-1)!.opened = at;
          }
          close() {}
        },
      );
    },
  };
  // The version and plug-ins of each load request. The fake does not cache, so a repeated request
  // would show up as a second entry.
  const loads: Array<[string, string[]]> = [];
  const loader: VendorLoader = {
    map: (version, plugins) => {
      loads.push([version, plugins]);
      return Promise.resolve(vendor as unknown as Vendor);
    },
    ui: () => Promise.resolve(ui),
  };
  return {
    calls,
    loads,
    simple,
    loader,
    readyPlugin: () => pluginReady?.(),
    /** The position control's event, as the vendor fires it. */
    emitFix: (event: 'complete' | 'error', value: unknown) => listeners.get(geolocation!)?.[event]?.(value),
    // Gives the first recorded argument of each call of that name, in order. Calls without
    // arguments yield undefined, so tests of `destroy` or `close` check the length only.
    made: <T>(name: string) => calls.filter((c) => c[0] === name).map((c) => c[1] as T),
    // Replaces the status and result that the next searches hand to their callback.
    answerTips: (status: string, result: unknown) => (tipsAnswer = [status, result]),
    Pixel,
    Size,
    LngLat,
    Bounds,
  };
}

/**
 * The service gets the fake loader in these tests, so its default loader, the one that would use
 * the key and the address, is not created.
 */
const settings = { mapKey: 'k'.repeat(32), mapVendorBase: 'https://vendor.test' };
const locator: LocatorOptions = {
  highAccuracy: true,
  timeoutMs: 10000,
  corner: 'RB',
  offset: { x: 10, y: 20 },
  zoomToAccuracy: true,
};

/**
 * Draws a map on a fresh element and returns the fake with it. The element is attached to the
 * document; it also receives the clicks that the view listens for.
 */
async function mapOn(fake = fakeVendor()) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const view = await createAmapService(settings, fake.loader).create(el, {
    centre: { lng: 121.494476, lat: 31.268246 },
    zoom: 9,
    resize: true,
    bare: true,
  });
  // `create` answers null only when loading or drawing fails, which the fake does not do, hence
  // the assertion.
  return { fake, view: view!, el };
}

describe('the map on the vendor library', () => {
  it('loads map library 1.3 and draws the map at its centre and zoom, resizing, without the notice line', async () => {
    const { fake, el, view } = await mapOn();
    expect(fake.loads).toEqual([['1.3', []]]);
    expect(fake.made('Map')).toEqual([{ center: [121.494476, 31.268246], zoom: 9, resizeEnable: true }]);
    expect(el.classList.contains('vm-amap--bare')).toBe(true);
    expect(view.centre()).toEqual({ lng: 121.494476, lat: 31.268246 });
    // Setting the centre the map already has must not reach the vendor, so the log stays empty
    // until a different point is given.
    view.setCentre({ lng: 121.494476, lat: 31.268246 });
    expect(fake.made('setCenter')).toEqual([]);
    view.setCentre({ lng: 121.5, lat: 31.2 });
    expect(fake.made('setCenter')).toEqual([[121.5, 31.2]]);
    view.on('mapmove', () => {});
    expect(fake.made('on')).toEqual(['mapmove']);
  });

  it('adds the position control with its options and answers fixes and failures', async () => {
    const { fake, view } = await mapOn();
    const results: PositionResult[] = [];
    const control = view.addLocator(locator, (r) => results.push(r));
    // Asked before the plug-in is ready: the request is counted and makes no vendor call until
    // `readyPlugin` runs, after which exactly one getCurrentPosition is expected.
    control.locate();
    expect(fake.made('getCurrentPosition')).toHaveLength(0);
    fake.readyPlugin();
    expect(fake.made('plugin')).toEqual(['AMap.Geolocation']);
    expect(fake.made('Geolocation')).toEqual([
      {
        enableHighAccuracy: true,
        timeout: 10000,
        buttonPosition: 'RB',
        buttonOffset: new fake.Pixel(10, 20),
        zoomToAccuracy: true,
      },
    ]);
    expect(fake.made('addControl')).toEqual([true]);
    expect(fake.made('getCurrentPosition')).toHaveLength(1);
    // The handlers were attached when the plug-in became ready, so a fix can only be emitted from
    // here on. It arrives as a vendor LngLat and must come out as a plain `lng`/`lat` pair.
    fake.emitFix('complete', {
      position: new fake.LngLat(121.47, 31.23),
      formattedAddress: '上海市黄浦区人民大道200号',
    });
    // Both `info` and `message` are given, and the message is the one expected in the result.
    fake.emitFix('error', { info: 'FAILED', message: 'Get geolocation time out.' });
    expect(results).toEqual([
      { ok: true, position: { lng: 121.47, lat: 31.23 }, formattedAddress: '上海市黄浦区人民大道200号' },
      { ok: false, message: 'Get geolocation time out.' },
    ]);
  });

  it('draws markers of a picture or an icon, labels them as text, removes and fits only to them', async () => {
    const { fake, view } = await mapOn();
    // With no markers and no extra points there is nothing to fit, so the vendor must not be
    // called.
    view.fitView();
    expect(fake.made('setFitView')).toEqual([]);
    const pin = view.addMarker({
      position: { lng: 121.4, lat: 31.2 },
      offset: { x: -13, y: -30 },
      extData: 7,
      content: { url: 'img/map-pin.svg', width: 30, height: 40 },
    });
    view.addMarker({
      position: { lng: 121.5, lat: 31.3 },
      offset: { x: -7, y: -21 },
      icon: { url: '//img.test/pin.png', width: 15, height: 21 },
    });
    const [first, second] = fake.made<AMap.Marker.Options>('Marker');
    expect(first).toMatchObject({ position: [121.4, 31.2], offset: new fake.Pixel(-13, -30), extData: 7 });
    expect(first.content).toBe(
      '<img src="img/map-pin.svg" alt="" style="width:30px;height:40px;display:block">',
    );
    expect((second.icon as unknown as { options: AMap.Icon.Options }).options).toEqual({
      image: '//img.test/pin.png',
      size: new fake.Size(15, 21),
      imageSize: new fake.Size(15, 21),
    });
    // Label content is markup to the vendor, so the angle brackets must arrive as character
    // references: `<` has code 60 and becomes `&#60;`, `>` has code 62.
    pin.setLabel('师傅<位置>', { x: -27, y: 25 });
    expect(fake.made('setLabel')).toEqual([
      { content: '师傅&#60;位置&#62;', offset: new fake.Pixel(-27, 25) },
    ]);
    // True because the fake's zoom goes from 9 to 10.
    expect(view.fitView()).toBe(true);
    view.removeMarkers([pin]);
    view.fitView();
    // The first fit covered both markers, the second only the one left after `pin` was removed.
    // The counts show that the view passes its own list and does not leave the choice to the
    // vendor.
    expect(fake.made('setFitView')).toEqual([2, 1]);
    expect(fake.made('remove')).toEqual([1]);
    // A point besides the markers: the bounds of both, and a move only when the view changes.
    expect(view.fitView({ include: [{ lng: 121.3, lat: 31.1 }] })).toBe(true);
    // The remaining marker at 121.5, 31.3 and the extra point at 121.3, 31.1 span the box. The
    // removed pin plays no part.
    expect(fake.made('setBounds')).toEqual([
      new fake.Bounds(new fake.LngLat(121.3, 31.1), new fake.LngLat(121.5, 31.3)),
    ]);
    // The same box again: the centre is already 121.4, 31.2 and the zoom has not moved, so no
    // change is reported.
    expect(view.fitView({ include: [{ lng: 121.3, lat: 31.1 }] })).toBe(false);
  });

  it('opens custom and simple windows at a point, one at a time, with their actions', async () => {
    const { fake, view, el } = await mapOn();
    let taps = 0;
    view.openInfoWindow(
      { offset: { x: -2, y: 35 }, html: '<div class="bubble">我的位置</div>' },
      { lng: 121.4, lat: 31.2 },
    );
    const [custom] = fake.made<AMap.InfoWindow.Options>('InfoWindow');
    expect(custom).toMatchObject({ isCustom: true, offset: new fake.Pixel(-2, 35) });
    expect((custom.content as HTMLElement).textContent).toBe('我的位置');
    expect(fake.made('open')).toEqual([[121.4, 31.2]]);
    view.openInfoWindow(
      {
        offset: { x: 0, y: -31 },
        simple: { title: '东站停车场', body: '<button data-action="go">导航前往</button>' },
        actions: { go: () => taps++ },
      },
      { lng: 121.5, lat: 31.2 },
    );
    // The simple window's class comes through a chain of promises. A zero timeout runs after those
    // have settled, so the window exists when the checks below look for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The one close is that of the custom window: opening the second window closes the first even
    // before the new one has loaded.
    expect(fake.made('close')).toHaveLength(1);
    expect(fake.made('loadUI')).toEqual([['overlay/SimpleInfoWindow']]);
    expect(fake.simple).toEqual([
      {
        options: {
          infoTitle: '东站停车场',
          infoBody: '<button data-action="go">导航前往</button>',
          offset: new fake.Pixel(0, -31),
        },
        opened: [121.5, 31.2],
      },
    ]);
    // The vendor draws the window inside the map's element: a tap on its button reaches the action.
    el.innerHTML = fake.simple[0].options.infoBody as string;
    // The click bubbles from the button to the map's element, where the view's single listener
    // finds `data-action="go"` and runs the action of the window now open.
    el.querySelector('button')!.click();
    expect(taps).toBe(1);
  });

  it('replaces the map by a new one at a centre and zoom that keeps its move listeners and position control', async () => {
    const { fake, view } = await mapOn();
    view.on('moveend', () => {});
    view.addLocator(locator, () => {});
    // The control must exist before the map is replaced, since only controls already created are
    // put on the new map.
    fake.readyPlugin();
    view.replace({ lng: 121.47, lat: 31.23 }, 15);
    expect(fake.made('destroy')).toHaveLength(1);
    expect(fake.made('Map').at(-1)).toEqual({ center: [121.47, 31.23], zoom: 15, resizeEnable: true });
    // One entry from registering the listener and one from attaching it again to the new map; the
    // same holds for the control below.
    expect(fake.made('on')).toEqual(['moveend', 'moveend']);
    expect(fake.made('addControl')).toEqual([true, true]);
  });

  it('draws a line with stroke and outline and replaces its path', async () => {
    const { fake, view } = await mapOn();
    const line = view.addLine({
      path: [
        { lng: 121.4, lat: 31.2 },
        { lng: 121.5, lat: 31.3 },
      ],
      strokeColor: '#80d8ff',
      outlineColor: '#fff',
    });
    // Only one Polyline may be recorded afterwards: the path changes on the existing line, and the
    // points are turned into longitude-first pairs just as at creation.
    line.setPath([
      { lng: 121.41, lat: 31.21 },
      { lng: 121.5, lat: 31.3 },
    ]);
    expect(fake.made('Polyline')).toEqual([
      expect.objectContaining({
        path: [
          [121.4, 31.2],
          [121.5, 31.3],
        ],
        strokeColor: '#80d8ff',
        outlineColor: '#fff',
        isOutline: true,
      }),
    ]);
    expect(fake.made('setPath')).toEqual([
      [
        [121.41, 31.21],
        [121.5, 31.3],
      ],
    ]);
  });

  it('asks input tips of library 1.4.13 with its plug-in within the city, and passes the reply on', async () => {
    // Tips need no map on screen, so the service is used directly; the single load checked below
    // shows that the 1.3 map library is not requested for them.
    const fake = fakeVendor();
    const service = createAmapService(settings, fake.loader);
    const tip = { name: '人民广场', district: '上海市黄浦区', address: '人民大道200号', adcode: '310101' };
    fake.answerTips('complete', { info: 'OK', count: 1, tips: [tip] });
    expect(await service.inputTips('人民', '上海')).toEqual({ info: 'OK', count: 1, tips: [tip] });
    expect(fake.loads).toEqual([['1.4.13', ['AMap.Autocomplete']]]);
    expect(fake.made('Autocomplete')).toEqual([{ city: '上海' }]);
    expect(fake.made('search')).toEqual(['人民']);
    // A result that is not an object, here 0, is replaced by a reply that carries the status as
    // its `info`.
    fake.answerTips('no_data', 0);
    expect(await service.inputTips('zz', '上海')).toEqual({ info: 'no_data' });
  });
});
