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
  setStyle(style: { scrollIndicator?: 'none' | 'all' }): void;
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
  showWaiting(text?: string): void;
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

export interface MapService {
  /** A fix in the map vendor's coordinates (GCJ-02). */
  position(timeoutMs: number): Promise<LatLng | null>;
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
