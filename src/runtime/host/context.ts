import type { InjectionKey } from 'vue';
import type {
  Clock,
  DebugLog,
  Detail,
  Device,
  HttpClient,
  KeyValueStore,
  MapService,
  NativeUI,
  Notification,
  OpenOptions,
  PaymentService,
  Photos,
  ScreenHandle,
  ScreenOptions,
  TimerId,
} from '../ports';
import type { Settings } from '../settings';

export type EventHandler = (detail: Detail) => void;

/** What one page sees of the world: its own screen, the host, the platform, all bound to its lifetime. */
export interface ScreenContext {
  readonly id: string;
  readonly page: string;
  readonly appId: string;
  readonly settings: Settings;
  /** The page's own element: popups are teleported here so that they hide with the screen. */
  readonly el: HTMLElement;
  readonly alive: boolean;

  self(): ScreenHandle;
  params(): Record<string, unknown>;
  find(id: string): ScreenHandle | null;
  /** Creates and shows a screen; an existing id is shown instead. */
  open(page: string, id: string, options?: OpenOptions): ScreenHandle;
  /** Creates a hidden screen; an empty page leaves it empty until a page is loaded into it. */
  preload(page: string, id: string, options?: ScreenOptions): ScreenHandle;
  /** Whether an id or address (in any of its forms) names a page of the app. */
  isAppPage(address: string): boolean;
  send(target: ScreenHandle | string | null | undefined, name: string, detail?: Detail): void;
  on(name: string, handler: EventHandler): void;
  listen(screen: ScreenHandle, notification: Notification, fn: () => void): void;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  /** Replaces this screen's back action. */
  onBack(fn: () => void): void;
  /** The screen's default back action: an opened screen closes, a preloaded one hides. */
  back(): void;
  reload(): void;
  close(): void;
  onEnd(fn: () => void): void;

  loading: { show(): void; hide(): void };

  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
  sleep(ms: number): Promise<void>;
  /** The promise's outcome, only while this page lives. */
  guard<T>(promise: Promise<T>): Promise<T>;

  ui: NativeUI;
  device: Device;
  store: KeyValueStore;
  http: HttpClient;
  log: DebugLog;
  clock: Clock;
  photos: Photos;
  payment: PaymentService;
  map: MapService;
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');
