/// <reference types="amap-js-api" />
/// <reference types="amap-js-api-autocomplete" />
/// <reference types="amap-js-api-geolocation" />
import { haversine, sameView } from '../../map/distance';
import type {
  FitOptions,
  InfoWindowContent,
  LatLng,
  LineOptions,
  Locator,
  LocatorOptions,
  MapMarker,
  MapMoveEvent,
  MapOptions,
  MapService,
  MapView,
  MarkerOptions,
  Offset,
  PositionResult,
  TipsReply,
} from '../../ports';
import type { Settings } from '../../settings';
import { infoWindowElement } from './info-window';
import './amap.css';

/**
 * Only a type: the value exists once a loader has delivered it, which is why the namespace is
 * passed along as `vendor` and not used as a global.
 */
export type Vendor = typeof AMap;

/** The vendor's UI components: the simple information window is the only one used. */
export interface VendorUI {
  loadUI(names: string[], done: (...modules: unknown[]) => void): void;
}

interface SimpleInfoWindow {
  open(map: AMap.Map, position: AMap.LocationValue): void;
  close(): void;
}
type SimpleInfoWindowClass = new (options: {
  infoTitle: string;
  infoBody: string;
  offset: AMap.Pixel;
}) => SimpleInfoWindow;

/** Loads the vendor's libraries: the map library of a version (with plug-ins) and the UI components. */
export interface VendorLoader {
  map(version: string, plugins: string[]): Promise<Vendor>;
  ui(): Promise<VendorUI>;
}

/** The map screens use map library 1.3; input tips come from 1.4.13 with its plug-in. */
export const MAP_VERSION = '1.3';
export const TIPS_VERSION = '1.4.13';

/** The vendor's own libraries, fetched from its address with the app's key: the one outside script the app runs. */
export function scriptLoader(base: string, key: string): VendorLoader {
  // One promise per version and plug-in list, so callers that ask while a load is running share it
  // and the script is added once.
  const maps = new Map<string, Promise<Vendor>>();
  let ui: Promise<VendorUI> | null = null;
  let count = 0;
  const win = window as unknown as Record<string, unknown>;
  return {
    map(version, plugins) {
      // The map screens' key is `1.3|`, that of the tips `1.4.13|AMap.Autocomplete`.
      const id = `${version}|${plugins.join(',')}`;
      let loading = maps.get(id);
      if (!loading) {
        loading = new Promise<Vendor>((resolve, reject) => {
          // A numbered name for each load (`vmMapReady1`, `vmMapReady2`), so that two loads in
          // flight do not overwrite each other's global callback.
          const callback = `vmMapReady${++count}`;
          win[callback] = () => {
            delete win[callback];
            resolve(win.AMap as Vendor);
          };
          const query = new URLSearchParams({ v: version, key, callback });
          if (plugins.length) query.set('plugin', plugins.join(','));
          // Only a failure of the script tag matters here. Its load event does not settle the
          // promise, because the library reports through the callback when it is ready to use.
          addScript(`${base}/maps?${query}`).catch(reject);
        });
        // A failed load is forgotten so that the next request tries again. Callers of this attempt
        // still see the rejection, since they hold `loading` itself.
        loading.catch(() => maps.delete(id));
        maps.set(id, loading);
      }
      return loading;
    },
    ui() {
      ui ??= addScript(`${base}/ui/1.0/main.js`).then(() => win.AMapUI as VendorUI);
      // As with the maps, a failure clears the shared promise and leaves the next call free to
      // retry.
      ui.catch(() => (ui = null));
      return ui;
    },
  };
}

function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`cannot load ${src}`));
    };
    document.head.appendChild(script);
  });
}

/**
 * Turns the characters that can end text or a quoted attribute into numeric references, `<` into
 * `&#60;`. It serves both label text and the picture address inside `src="..."`.
 */
const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Pairs the vendor's marker with the plain position it was made at. The view works out its bounds
 * from `position`, so that needs no question to the vendor.
 */
class AmapMarker implements MapMarker {
  constructor(
    readonly raw: AMap.Marker,
    readonly position: LatLng,
    readonly extData: unknown,
    private readonly vendor: Vendor,
  ) {}
  setLabel(text: string, offset: Offset) {
    this.raw.setLabel({ content: escapeText(text), offset: new this.vendor.Pixel(offset.x, offset.y) });
  }
  onClick(fn: () => void) {
    this.raw.on('click', fn);
  }
}

/**
 * The vendor takes longitude first.
 */
const lngLat = (p: LatLng): [number, number] => [p.lng, p.lat];

/** A map of the vendor's library. */
export class AmapView implements MapView {
  /**
   * Set by `draw`, which the constructor calls last and `replace` calls again, so do not keep a
   * reference to it across a replacement.
   */
  private map!: AMap.Map;
  /**
   * The markers the view added and has not removed; `fitView` considers these and no other
   * overlays.
   */
  private markers: AmapMarker[] = [];
  /**
   * The window that is open or still loading, at most one. Its content is kept because the click
   * listener looks up actions there.
   */
  private window: { close(): void; content: InfoWindowContent } | null = null;
  /** Move listeners and position controls outlive a replaced map. */
  private readonly listeners: Array<[MapMoveEvent, () => void]> = [];
  private readonly controls: AMap.Geolocation[] = [];

  constructor(
    private readonly vendor: Vendor,
    private readonly el: HTMLElement,
    private readonly options: MapOptions,
    private readonly simpleWindow: () => Promise<SimpleInfoWindowClass>,
  ) {
    el.classList.toggle('vm-amap--bare', !!options.bare);
    // Window markup lives inside the map's element: one listener serves every window's actions.
    el.addEventListener('click', (event) => {
      // A tap may land on an element inside the button, so the nearest ancestor with `data-action`
      // decides.
      const action = (event.target as HTMLElement).closest<HTMLElement>('[data-action]')?.dataset.action;
      // Nothing happens when no window is set, when its content has no action of that name, or
      // when another handler has already prevented the event's default.
      if (action && !event.defaultPrevented) this.window?.content.actions?.[action]?.();
    });
    this.draw(options.centre, options.zoom);
  }

  /**
   * Makes the vendor's map and puts back what outlives one: listeners and position controls.
   * Markers and the window belonged to the previous map, so those records start empty.
   */
  private draw(centre: LatLng, zoom: number) {
    this.map = new this.vendor.Map(this.el, {
      center: lngLat(centre),
      zoom,
      resizeEnable: this.options.resize !== false,
    });
    this.markers = [];
    this.window = null;
    for (const [event, fn] of this.listeners) this.map.on(event, fn);
    for (const control of this.controls) this.map.addControl(control);
  }

  centre() {
    const c = this.map.getCenter();
    return { lng: c.getLng(), lat: c.getLat() };
  }
  setCentre(point: LatLng) {
    // Skips the vendor call when the view is already there, so setting the same centre again
    // starts no move.
    if (sameView(point, this.centre())) return;
    this.map.setCenter(lngLat(point));
  }
  on(event: MapMoveEvent, fn: () => void) {
    // Recorded as well as attached, so that `draw` can attach it to a later map.
    this.listeners.push([event, fn]);
    this.map.on(event, fn);
  }
  addMarker(options: MarkerOptions) {
    const { Marker, Pixel, Icon, Size } = this.vendor;
    const picture = options.content;
    const raw = new Marker({
      map: this.map,
      position: lngLat(options.position),
      offset: new Pixel(options.offset.x, options.offset.y),
      extData: options.extData,
      ...(picture
        ? {
            content: `<img src="${escapeText(picture.url)}" alt="" style="width:${picture.width}px;height:${picture.height}px;display:block">`,
          }
        : {}),
      ...(options.icon
        ? {
            icon: new Icon({
              image: options.icon.url,
              size: new Size(options.icon.width, options.icon.height),
              imageSize: new Size(options.icon.width, options.icon.height),
            }),
          }
        : {}),
    });
    // The position is copied, so changing the caller's object later does not shift the bounds
    // computed in `fitView`.
    const marker = new AmapMarker(raw, { ...options.position }, options.extData, this.vendor);
    this.markers.push(marker);
    return marker;
  }
  removeMarkers(markers: MapMarker[]) {
    // Markers that are not of this class are ignored, and with none left the vendor is not called.
    const own = markers.filter((m): m is AmapMarker => m instanceof AmapMarker);
    if (!own.length) return;
    this.map.remove(own.map((m) => m.raw));
    this.markers = this.markers.filter((m) => !own.includes(m));
  }
  clear() {
    this.window?.close();
    this.window = null;
    this.map.clearMap();
    this.markers = [];
  }
  openInfoWindow(content: InfoWindowContent, at: LatLng) {
    this.window?.close();
    const offset = new this.vendor.Pixel(content.offset.x, content.offset.y);
    if (content.simple) {
      const { title, body } = content.simple;
      // Stands in for the window while its class loads. Closing it during that time only sets the
      // flag; once the real window exists, `close` is swapped for one that closes it.
      const pending = {
        content,
        closed: false,
        close: (): void => void (pending.closed = true),
      };
      this.window = pending;
      void this.simpleWindow().then((Simple) => {
        // The view may have moved on while the class loaded: the window was closed, another was
        // opened, or the map was cleared or replaced. Opening it then would show a stale window.
        if (pending.closed || this.window !== pending) return;
        const win = new Simple({ infoTitle: title, infoBody: body, offset });
        pending.close = () => win.close();
        win.open(this.map, lngLat(at));
      });
      return;
    }
    // The actions are withheld from the element because the listener on the map's element already
    // runs them from `this.window`.
    const win = new this.vendor.InfoWindow({
      isCustom: true,
      content: infoWindowElement(this.el.ownerDocument, { ...content, actions: undefined }),
      offset,
    });
    win.open(this.map, lngLat(at));
    this.window = { content, close: () => win.close() };
  }
  addLine(options: LineOptions) {
    const line = new this.vendor.Polyline({
      map: this.map,
      path: options.path.map(lngLat),
      strokeColor: options.strokeColor,
      outlineColor: options.outlineColor,
      isOutline: true,
    });
    return { setPath: (path: LatLng[]) => line.setPath(path.map(lngLat)) };
  }
  /**
   * Answers whether the view really changed, by comparing centre and zoom before and after the
   * fit. With neither markers nor extra points it returns false and leaves the map alone.
   */
  fitView(options: FitOptions = {}): boolean {
    const before = { ...this.centre(), zoom: this.map.getZoom() };
    const points = options.include ?? [];
    if (points.length) {
      // The vendor fits overlays only: points besides the markers go into bounds of their own.
      const all = [...this.markers.map((m) => m.position), ...points];
      const lngs = all.map((p) => p.lng);
      const lats = all.map((p) => p.lat);
      const { Bounds, LngLat } = this.vendor;
      // The corners are the smallest and largest coordinates of all points: a marker at 121.5,
      // 31.3 and a point at 121.3, 31.1 give a box from 121.3, 31.1 to 121.5, 31.3.
      this.map.setBounds(
        new Bounds(
          new LngLat(Math.min(...lngs), Math.min(...lats)),
          new LngLat(Math.max(...lngs), Math.max(...lats)),
        ),
      );
    } else if (this.markers.length) {
      this.map.setFitView(this.markers.map((m) => m.raw));
    } else {
      return false;
    }
    return this.map.getZoom() !== before.zoom || !sameView(this.centre(), before);
  }
  replace(centre: LatLng, zoom: number) {
    // The window goes before the map it is drawn on, and the old map is destroyed before a new one
    // takes the same element.
    this.window?.close();
    this.map.destroy();
    this.draw(centre, zoom);
  }
  addLocator(options: LocatorOptions, onResult: (result: PositionResult) => void): Locator {
    const { vendor } = this;
    // Map library 1.3 asks for a position without a callback and answers by the control's events.
    let control: { getCurrentPosition(): void } | null = null;
    // Requests made before the plug-in is ready. They are counted here and sent once the control
    // exists.
    let asked = 0;
    vendor.plugin('AMap.Geolocation', () => {
      const geolocation = new vendor.Geolocation({
        enableHighAccuracy: options.highAccuracy,
        timeout: options.timeoutMs,
        buttonPosition: options.corner,
        buttonOffset: new vendor.Pixel(options.offset.x, options.offset.y),
        zoomToAccuracy: options.zoomToAccuracy,
      });
      this.controls.push(geolocation);
      // Uses the map current when the plug-in arrives, so a replacement made in the meantime gets
      // the control too.
      this.map.addControl(geolocation);
      vendor.event.addListener(geolocation, 'complete', (fix: AMap.Geolocation.GeolocationResult) =>
        onResult({
          ok: true,
          position: { lng: fix.position.getLng(), lat: fix.position.getLat() },
          formattedAddress: fix.formattedAddress ?? '',
        }),
      );
      // The text is the vendor's message, else its info code, else a fixed one, so a failure
      // always carries some message.
      vendor.event.addListener(geolocation, 'error', (failure: { message?: string; info?: string }) =>
        onResult({ ok: false, message: failure?.message ?? failure?.info ?? '定位失败' }),
      );
      control = geolocation as unknown as { getCurrentPosition(): void };
      // Sends the waiting requests after the listeners are attached, so that none of their answers
      // is missed.
      for (; asked > 0; asked--) control.getCurrentPosition();
    });
    return {
      locate: () => {
        if (control) control.getCurrentPosition();
        else asked++;
      },
    };
  }
  destroy() {
    this.window?.close();
    this.map.destroy();
  }
}

/** The production map: the vendor's libraries, loaded when a screen first needs them. */
export function createAmapService(
  settings: Pick<Settings, 'mapKey' | 'mapVendorBase'>,
  loader: VendorLoader = scriptLoader(settings.mapVendorBase, settings.mapKey),
): MapService {
  // A function and not a promise, so the UI components are requested only when a simple window is
  // first opened.
  const simpleWindow = () =>
    loader
      .ui()
      .then(
        (ui) =>
          new Promise<SimpleInfoWindowClass>((resolve) =>
            ui.loadUI(['overlay/SimpleInfoWindow'], (cls) => resolve(cls as SimpleInfoWindowClass)),
          ),
      );
  return {
    async create(el, options) {
      try {
        const vendor = await loader.map(MAP_VERSION, []);
        // Inside the try as well, so an error while the map is constructed also yields null.
        return new AmapView(vendor, el, options, simpleWindow);
      } catch {
        return null;
      }
    },
    distance: haversine,
    async inputTips(keyword, city) {
      let vendor: Vendor;
      try {
        vendor = await loader.map(TIPS_VERSION, ['AMap.Autocomplete']);
      } catch {
        // A library that cannot be loaded becomes an ordinary reply, so callers need not handle a
        // rejection for it.
        return { info: 'NETWORK_ERROR' };
      }
      return new Promise<TipsReply>((resolve) => {
        new vendor.Autocomplete({ city }).search(keyword, (status, result) => {
          // Objects are passed on unchanged. Anything else is reduced to the status: `no_data`
          // with 0 becomes `{ info: 'no_data' }`.
          if (result && typeof result === 'object') resolve(result as unknown as TipsReply);
          else resolve({ info: String(status) });
        });
      });
    },
  };
}
