// The interfaces through which the app reaches the phone. Screens never touch the browser directly.

export type Detail = Record<string, string | number | boolean | null | undefined>;

export interface Geometry {
  top?: number;
  bottom?: number;
  left?: number;
}

export type PopGesture = 'close' | 'hide' | 'none';
export type Notification = 'loaded' | 'loading' | 'show' | 'hide';

export interface ScreenOptions extends Geometry {
  /** Vertical bounce with this background colour (the page's overscroll backdrop). */
  bounceBackground?: string;
  params?: Record<string, unknown>;
  popGesture?: PopGesture;
  /** Show the runtime's waiting indicator while the page loads. */
  waiting?: boolean;
}

export interface OpenOptions extends ScreenOptions {
  aniShow?: string;
  duration?: number;
}

/** A screen as another screen sees it. Operations on a closed screen do nothing. */
export interface ScreenHandle {
  readonly id: string;
  readonly alive: boolean;
  readonly visible: boolean;
  show(aniShow?: string, duration?: number): void;
  hide(): void;
  close(): void;
  append(child: ScreenHandle): void;
  loadPage(address: string): void;
  reload(): void;
  currentAddress(): string;
  parent(): ScreenHandle | null;
  children(): ScreenHandle[];
  params(): Record<string, unknown>;
  setPopGesture(gesture: PopGesture): void;
  /**
   * `dimmed` darkens the screen as a popup's overlay does, leaving its child screens bright: a child
   * laid over part of its parent dims the rest of the screen while a popup of its own is open.
   */
  setStyle(style: { scrollIndicator?: 'none' | 'all'; dimmed?: boolean }): void;
}

export interface WaitingStyle {
  /** False lets taps through to the screen (its back arrow) while the indicator shows. */
  modal?: boolean;
  /** A dark spinner alone, without the usual dark box. */
  transparent?: boolean;
}

export interface NativeUI {
  toast(text: string): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  /**
   * Answers the index of the chosen button. The confirming button (`accent`, the last unless given)
   * is the one drawn in the accent colour.
   */
  confirm(message: string, title: string, buttons: string[], accent?: number): Promise<number>;
  /** Answers 0 for cancel and 1, 2, … for the buttons in order. */
  actionSheet(cancel: string, buttons: string[]): Promise<number>;
  /** Modal unless told otherwise: a modal indicator holds every tap until it closes. */
  showWaiting(text?: string, style?: WaitingStyle): void;
  closeWaiting(): void;
  closeSplash(): void;
  setStatusBarColor(color: string): void;
  statusBarHeight(): number;
  isImmersed(): boolean;
  displayHeight(): number;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';

export interface OsInfo {
  name: 'Android' | 'iOS' | string;
  version: string;
}

export interface DownloadResult {
  status: number;
  file: string;
}

export type StoreEntry = { appStoreId: string } | { packageName: string };

export interface Device {
  appId: string;
  /** The user agent text of the screens' web views (some shells mark themselves in it). */
  userAgent(): string;
  appVersion(): Promise<string>;
  os(): OsInfo;
  networkType(): NetworkType;
  quit(): void;
  openSettings(target: 'app-settings' | 'wifi'): void;
  /** Opens a URI in another app; onFail runs when no app takes it. */
  openURL(uri: string, onFail?: (message: string) => void, packageName?: string): void;
  dial(number: string): void;
  /** Opens an app's entry in the phone's app store: by App Store id on iOS, by package on Android. */
  openStore(entry: StoreEntry): void;
  pushClientId(): string;
  download(url: string, onProgress?: (received: number, total: number) => void): Promise<DownloadResult>;
  install(file: string): Promise<void>;
}

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type Fields = Array<[string, string]>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Full address; for GET the fields are form-encoded after it. */
  url: string;
  fields: Fields;
  /** 0 waits for the reply however long it takes. */
  timeoutMs: number;
  responseType: 'json' | 'text';
}

export type HttpResult =
  | { ok: true; status: number; data: unknown }
  | { ok: false; reason: 'timeout' | 'network' | 'parse' | 'status'; status?: number; message?: string };

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  /** Runs fn once the next frame has been painted. */
  afterPaint(fn: () => void): void;
}

export interface DebugLog {
  log(line: string): void;
}

/** A photo picked on the phone: a local address the picture loader understands. */
export interface Photos {
  capture(): Promise<{ ok: true; path: string } | { ok: false; cancelled: boolean; message: string }>;
  pickOne(): Promise<string | null>;
  /** Several pictures, at most max; onTooMany runs when the user tries to pick more. */
  pickSeveral(max: number, onTooMany: () => void): Promise<string[] | null>;
  /** Loads a picture and encodes it as a JPEG data URL at the given size. */
  loadImage(path: string): Promise<{ width: number; height: number } | null>;
  encodeJpeg(path: string, width: number, height: number, quality: number): Promise<string | null>;
}

export interface LatLng {
  lng: number;
  lat: number;
}

/** A payment channel of the phone: "alipay", "wxpay", and on some phones others ("appleiap", …). */
export interface PaymentChannel {
  id: string;
  /** The channel's display name (the wallet's name); a pay button reads it followed by "支付". */
  description: string;
  /** Whether the channel's service is installed and ready on this phone. */
  serviceReady: boolean;
  /** Asks the phone to install the channel's service. */
  installService(): void;
}

export type PaymentOutcome =
  /** `rawdata` is the channel's own result text (for Alipay its app-payment result as JSON). */
  { ok: true; channel: string; rawdata: string } | { ok: false; code: number; message: string };

export interface PaymentService {
  channels(): Promise<{ ok: true; channels: PaymentChannel[] } | { ok: false; message: string }>;
  /** Runs the payment with the channel's app, given the statement exactly as the gateway wrote it. */
  pay(channel: PaymentChannel, statement: string): Promise<PaymentOutcome>;
}

/** A distance in screen pixels: right and down are positive. */
export interface Offset {
  x: number;
  y: number;
}

export interface MapOptions {
  centre: LatLng;
  zoom: number;
  /** Follow the element's size when it changes. */
  resize?: boolean;
  /** No zoom buttons and no vendor notice line on the map. */
  bare?: boolean;
}

export interface MarkerPicture {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** Where the marker's top left corner lies from its point. */
  offset: Offset;
  /** The screen's own value carried by the marker (a record's id, a lot index). */
  extData?: unknown;
  /** The picture as the marker's own content, or as its icon. */
  content?: MarkerPicture;
  icon?: MarkerPicture;
}

export interface MapMarker {
  readonly position: LatLng;
  readonly extData: unknown;
  setLabel(text: string, offset: Offset): void;
  onClick(fn: () => void): void;
}

/**
 * An information window. Its markup is made safe by the screen (outside text escaped); elements
 * with `data-action="name"` run `actions[name]` when tapped.
 */
export interface InfoWindowContent {
  offset: Offset;
  /** The window's whole content. */
  html?: string;
  /** The simple form: a title line and a body, each as markup. */
  simple?: { title: string; body: string };
  actions?: Record<string, () => void>;
}

export interface LineOptions {
  path: LatLng[];
  strokeColor: string;
  outlineColor: string;
}

export interface MapLine {
  setPath(path: LatLng[]): void;
}

export type MapMoveEvent = 'movestart' | 'mapmove' | 'moveend';

export interface FitOptions {
  /** Points to show besides the markers, such as the user's own position. */
  include?: LatLng[];
  /** Pixels along each edge of the map that the screen covers: nothing fitted lies under them. */
  covered?: Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;
}

export interface LocatorOptions {
  highAccuracy: boolean;
  timeoutMs: number;
  /** The locate button's corner: "RB" is the bottom right. */
  corner: 'LT' | 'RT' | 'LB' | 'RB';
  /** The button's distance from that corner. */
  offset: Offset;
  /** After a fix, zoom the map to the fix's accuracy circle. */
  zoomToAccuracy: boolean;
}

export type PositionResult =
  { ok: true; position: LatLng; formattedAddress: string } | { ok: false; message: string };

/** The position service as a map control; the locate button asks it too. */
export interface Locator {
  locate(): void;
}

/**
 * One map in one element. Only the moves a map really makes send move events: a centring or fit
 * that leaves the view where it is sends none.
 */
export interface MapView {
  centre(): LatLng;
  setCentre(point: LatLng): void;
  on(event: MapMoveEvent, fn: () => void): void;
  addMarker(options: MarkerOptions): MapMarker;
  removeMarkers(markers: MapMarker[]): void;
  /** Removes every overlay: markers, lines and the information window. */
  clear(): void;
  /** Opens the window at a point; an open window closes first. */
  openInfoWindow(content: InfoWindowContent, at: LatLng): void;
  addLine(options: LineOptions): MapLine;
  /**
   * Fits the view to the markers on the map and the points included; with nothing to fit the view
   * stays. True when the view moves: one move ending in one "moveend", which may come before the
   * call returns (a jump too far to animate) or after it.
   */
  fitView(options?: FitOptions): boolean;
  /**
   * A new map in the same element at this centre and zoom: the old one's overlays are gone, its move
   * listeners and position controls stay.
   */
  replace(centre: LatLng, zoom: number): void;
  addLocator(options: LocatorOptions, onResult: (result: PositionResult) => void): Locator;
  destroy(): void;
}

/** A place suggestion of the input tips; the vendor's other fields travel with it. */
export interface PlaceTip {
  name: string;
  district: string;
  address: string;
  [field: string]: unknown;
}

export interface TipsReply {
  info: string;
  tips?: PlaceTip[];
}

/** The map vendor's services. Positions are GCJ-02 longitude and latitude. */
export interface MapService {
  /** Draws a map in the element; null when the map cannot be loaded. */
  create(el: HTMLElement, options: MapOptions): Promise<MapView | null>;
  /** Metres between two points on the sphere of the equatorial radius. */
  distance(a: LatLng, b: LatLng): number;
  /** Place suggestions for a keyword within a city. */
  inputTips(keyword: string, city: string): Promise<TipsReply>;
}

/** Everything a screen reaches outside itself, wired in once at start. */
export interface Platform {
  ui: NativeUI;
  device: Device;
  store: KeyValueStore;
  http: HttpClient;
  clock: Clock;
  log: DebugLog;
  photos: Photos;
  payment: PaymentService;
  map: MapService;
}
