import { haversine, sameView } from '../map/distance';
import type {
  FitOptions,
  InfoWindowContent,
  LatLng,
  LineOptions,
  Locator,
  LocatorOptions,
  MapLine,
  MapMarker,
  MapMoveEvent,
  MapOptions,
  MapService,
  MapView,
  MarkerOptions,
  Offset,
  PositionResult,
  TipsReply,
} from '../ports';

export class FakeMarker implements MapMarker {
  label: { text: string; offset: Offset } | null = null;
  private readonly clicks: Array<() => void> = [];
  constructor(readonly options: MarkerOptions) {}
  get position() {
    // A fresh copy each time, so a caller that changes the returned point does not move the
    // marker.
    return { ...this.options.position };
  }
  get extData() {
    return this.options.extData;
  }
  setLabel(text: string, offset: Offset) {
    this.label = { text, offset };
  }
  onClick(fn: () => void) {
    this.clicks.push(fn);
  }
  /** A tap on the marker. */
  click() {
    for (const fn of this.clicks) fn();
  }
}

export class FakeLine implements MapLine {
  path: LatLng[];
  constructor(readonly options: LineOptions) {
    this.path = options.path.map((p) => ({ ...p }));
  }
  setPath(path: LatLng[]) {
    this.path = path.map((p) => ({ ...p }));
  }
}

export class FakeLocator implements Locator {
  requests = 0;
  constructor(
    private readonly map: TestMap,
    readonly options: LocatorOptions,
    private readonly onResult: (result: PositionResult) => void,
  ) {}
  locate() {
    this.requests++;
    // The fix is picked when the request is made; replacing it afterwards affects later requests
    // only. With null the request is still counted but waits for a call to answer.
    const answer = this.map.fix;
    if (answer) void Promise.resolve().then(() => this.answer(answer));
  }
  /** Hands the screen a result, as the position service would. */
  answer(result: PositionResult) {
    // The screen gets its own copy, so changing the result cannot alter the fix that later
    // requests reuse.
    this.onResult(structuredClone(result));
  }
}

export interface OpenWindow {
  content: InfoWindowContent;
  at: LatLng;
}

/**
 * A map that draws nothing but records what screens ask of it. Centring and fitting move it (and
 * send move events) only when the view changes; `drag` moves it as a user would.
 */
export class FakeMapView implements MapView {
  centreAt: LatLng;
  zoom: number;
  readonly markers: FakeMarker[] = [];
  readonly removedMarkers: FakeMarker[] = [];
  readonly lines: FakeLine[] = [];
  readonly windows: OpenWindow[] = [];
  window: OpenWindow | null = null;
  /**
   * One entry per fitView call, including calls that had nothing to fit.
   */
  readonly fits: Array<{ moved: boolean; options: FitOptions }> = [];
  readonly centred: LatLng[] = [];
  readonly replaced: Array<{ centre: LatLng; zoom: number }> = [];
  readonly locators: FakeLocator[] = [];
  readonly events: MapMoveEvent[] = [];
  destroyed = false;
  private readonly listeners: Record<MapMoveEvent, Array<() => void>> = {
    movestart: [],
    mapmove: [],
    moveend: [],
  };
  private readonly windowEl: HTMLElement;

  constructor(
    private readonly map: TestMap,
    readonly el: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.centreAt = { ...options.centre };
    this.zoom = options.zoom;
    this.windowEl = el.ownerDocument.createElement('div');
    this.windowEl.className = 'fake-map-window';
    this.windowEl.hidden = true;
    this.windowEl.addEventListener('click', (event) => {
      const target = (event.target as HTMLElement).closest<HTMLElement>('[data-action]');
      const action = target?.dataset.action;
      // The window is looked up at click time, so this one listener serves whichever window is
      // open. An element whose data-action is "buy" runs content.actions.buy; an unknown name does
      // nothing.
      if (action) this.window?.content.actions?.[action]?.();
    });
    el.appendChild(this.windowEl);
  }

  get locator(): FakeLocator {
    const locator = this.locators.at(-1);
    if (!locator) throw new Error('no position control on the map');
    return locator;
  }

  centre() {
    return { ...this.centreAt };
  }
  setCentre(point: LatLng) {
    this.centred.push({ ...point });
    this.moveTo(point);
  }
  on(event: MapMoveEvent, fn: () => void) {
    this.listeners[event].push(fn);
  }
  addMarker(options: MarkerOptions) {
    // Cloning detaches the marker from the caller's options, extData included, so these must hold
    // only cloneable data; a function in them would throw.
    const marker = new FakeMarker(structuredClone(options));
    this.markers.push(marker);
    return marker;
  }
  removeMarkers(markers: MapMarker[]) {
    for (const marker of markers) {
      const at = this.markers.indexOf(marker as FakeMarker);
      // The index check matters: for a marker not on the map indexOf gives -1, and splice would
      // then take off the last marker instead.
      if (at >= 0) this.removedMarkers.push(...this.markers.splice(at, 1));
    }
  }
  clear() {
    this.removedMarkers.push(...this.markers.splice(0));
    this.lines.splice(0);
    this.closeWindow();
  }
  openInfoWindow(content: InfoWindowContent, at: LatLng) {
    // The content is kept by reference because its actions are functions, which structuredClone
    // rejects.
    this.window = { content, at: { ...at } };
    this.windows.push(this.window);
    const inner = content.simple
      ? `<div class="fake-map-window__title">${content.simple.title}</div><div class="fake-map-window__body">${content.simple.body}</div>`
      : (content.html ?? '');
    this.windowEl.innerHTML = inner;
    this.windowEl.hidden = false;
  }
  addLine(options: LineOptions) {
    const line = new FakeLine(options);
    this.lines.push(line);
    return line;
  }
  fitView(options: FitOptions = {}) {
    // The view is centred on the middle of the bounding box, not on the average point: longitudes
    // 121.0, 121.0 and 121.4 give 121.2. The zoom stays as it is.
    const points = [...this.markers.map((m) => m.position), ...(options.include ?? [])];
    const fit = { moved: false, options: structuredClone(options) };
    this.fits.push(fit);
    if (!points.length) return false;
    const lngs = points.map((p) => p.lng);
    const lats = points.map((p) => p.lat);
    const middle = {
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    };
    // This must be compared before moveTo, and the result is returned at once, although the centre
    // itself changes only in the later microtask.
    fit.moved = !sameView(middle, this.centreAt);
    this.moveTo(middle);
    return fit.moved;
  }
  /**
   * Swaps in a new centre and zoom at once and without move events, after taking off the markers,
   * lines and window of the old view.
   */
  replace(centre: LatLng, zoom: number) {
    this.replaced.push({ centre: { ...centre }, zoom });
    this.clear();
    this.centreAt = { ...centre };
    this.zoom = zoom;
  }
  addLocator(options: LocatorOptions, onResult: (result: PositionResult) => void) {
    const locator = new FakeLocator(this.map, { ...options, offset: { ...options.offset } }, onResult);
    this.locators.push(locator);
    return locator;
  }
  destroy() {
    this.destroyed = true;
    this.windowEl.remove();
  }

  /** The user drags the map to a new centre: start, a few moves, end. */
  drag(to: LatLng) {
    this.emit('movestart');
    const from = this.centreAt;
    // Both steps are measured from the starting centre: dragging from longitude 121.0 to 122.0
    // reports 121.5, then 122.0.
    for (const step of [0.5, 1]) {
      this.centreAt = {
        lng: from.lng + (to.lng - from.lng) * step,
        lat: from.lat + (to.lat - from.lat) * step,
      };
      this.emit('mapmove');
    }
    this.emit('moveend');
  }

  emit(event: MapMoveEvent) {
    // After destroy, events are neither recorded nor delivered, so a move still queued by moveTo
    // stays silent.
    if (this.destroyed) return;
    this.events.push(event);
    for (const fn of this.listeners[event]) fn();
  }

  private moveTo(point: LatLng) {
    // Moving to the same view sends no events, which keeps a screen that recentres in its moveend
    // listener from looping.
    if (sameView(point, this.centreAt)) return;
    // A real map animates: its events come after the call that moved it.
    void Promise.resolve().then(() => {
      this.emit('movestart');
      this.centreAt = { ...point };
      this.emit('mapmove');
      this.emit('moveend');
    });
  }

  private closeWindow() {
    this.window = null;
    this.windowEl.hidden = true;
    this.windowEl.innerHTML = '';
  }
}

export interface TipsRequest {
  keyword: string;
  city: string;
  answer(reply: TipsReply): void;
}

/**
 * The map vendor for tests. Each locate is answered with `fix` (null: left unanswered until the
 * test calls the locator's `answer`); input tips come from `tips` (null: each request waits for
 * its own `answer`, so a test can answer them in any order).
 */
export class TestMap implements MapService {
  readonly views: FakeMapView[] = [];
  fix: PositionResult | null = {
    ok: true,
    position: { lng: 121.475, lat: 31.2323 },
    formattedAddress: '上海市黄浦区人民大道200号',
  };
  /** When set, the map cannot be loaded. */
  unavailable = false;
  /**
   * By default each request is answered at once with an empty list of tips.
   */
  tips: ((keyword: string, city: string) => TipsReply) | null = () => ({ info: 'OK', tips: [] });
  readonly tipsRequests: TipsRequest[] = [];

  /** The latest map drawn. */
  get view(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('no map was drawn');
    return view;
  }

  create(el: HTMLElement, options: MapOptions) {
    // Null tells the screen that there is no map; no view is recorded, so the view getter throws
    // if none was drawn before.
    if (this.unavailable) return Promise.resolve(null);
    const view = new FakeMapView(this, el, structuredClone(options));
    this.views.push(view);
    return Promise.resolve(view);
  }
  distance(a: LatLng, b: LatLng) {
    return haversine(a, b);
  }
  inputTips(keyword: string, city: string) {
    return new Promise<TipsReply>((resolve) => {
      const request = { keyword, city, answer: (reply: TipsReply) => resolve(structuredClone(reply)) };
      // Requests are recorded even when tips answers them straight away. The first answer settles
      // the promise; later ones have no effect.
      this.tipsRequests.push(request);
      if (this.tips) request.answer(this.tips(keyword, city));
    });
  }
}
