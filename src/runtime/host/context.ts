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
  Platform,
  ScreenHandle,
  ScreenOptions,
  TimerId,
} from '../ports';
import type { Scope } from '../scope';
import type { Settings } from '../settings';

export type EventHandler = (detail: Detail) => void;

/** Inter-screen event names with the detail each carries. */
export type EventMap = Record<string, Detail>;

/** The detail argument of `send`: optional for an event whose detail has no required field. */
type DetailArgument<D> = Record<string, never> extends D ? [detail?: D] : [detail: D];

/** What one page sees of the world: its own screen, the host, the platform, all bound to its lifetime. */
export interface ScreenContext<Events extends EventMap = EventMap> {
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
  send<N extends keyof Events & string>(
    target: ScreenHandle | string | null | undefined,
    name: N,
    ...detail: DetailArgument<Events[N]>
  ): void;
  on<N extends keyof Events & string>(name: N, handler: (detail: Events[N]) => void): void;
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
  /** Runs fn once the next frame has been painted: for what may wait until the rest has shown. */
  afterPaint(fn: () => void): void;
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

/** The host's side of the screen a page runs in: plain operations, not yet bound to the page's life. */
export interface PageScreen extends Pick<
  ScreenContext,
  | 'id'
  | 'page'
  | 'el'
  | 'self'
  | 'params'
  | 'find'
  | 'open'
  | 'preload'
  | 'isAppPage'
  | 'back'
  | 'reload'
  | 'close'
  | 'loading'
> {
  send(target: ScreenHandle | string | null | undefined, name: string, detail: Detail): void;
  setHandler(name: string, handler: EventHandler): void;
  /** Notifications of another screen, or of the page's own when `screen` is null. */
  listen(screen: ScreenHandle | null, notification: Notification, scope: Scope, fn: () => void): void;
  setBack(fn: () => void): void;
  /** The runtime's waiting indicator now belongs to this scope, or to nobody. */
  ownWaiting(scope: Scope | null): void;
  ownsWaiting(scope: Scope): boolean;
  /** A request or reply delay of the page under way: the host waits for the first page's. */
  track<T>(work: Promise<T>): Promise<T>;
}

/** Binds a page's screen and the platform to the page's lifetime scope. */
export function createScreenContext(
  screen: PageScreen,
  scope: Scope,
  platform: Platform,
  settings: Settings,
): ScreenContext {
  const ui: NativeUI = {
    ...guardUi(platform.ui, scope),
    showWaiting: (text, style) => {
      platform.ui.showWaiting(text, style);
      screen.ownWaiting(scope);
    },
    closeWaiting: () => {
      platform.ui.closeWaiting();
      screen.ownWaiting(null);
    },
  };
  scope.onEnd(() => {
    if (!screen.ownsWaiting(scope)) return;
    screen.ownWaiting(null);
    platform.ui.closeWaiting();
  });
  return {
    id: screen.id,
    page: screen.page,
    appId: settings.appId,
    settings,
    el: screen.el,
    get alive() {
      return scope.alive;
    },
    self: () => screen.self(),
    params: () => screen.params(),
    find: (id) => screen.find(id),
    open: (target, id, options) => screen.open(target, id, options),
    preload: (target, id, options) => screen.preload(target, id, options),
    isAppPage: (address) => screen.isAppPage(address),
    send: (target, name, detail = {}) => screen.send(target, name, detail),
    on: (name, handler) => {
      if (scope.alive) screen.setHandler(name, handler);
    },
    listen: (other, notification, fn) => {
      if (other) screen.listen(other, notification, scope, fn);
    },
    onShow: (fn) => screen.listen(null, 'show', scope, fn),
    onHide: (fn) => screen.listen(null, 'hide', scope, fn),
    onBack: (fn) => {
      if (scope.alive) screen.setBack(fn);
    },
    back: () => screen.back(),
    reload: () => screen.reload(),
    close: () => screen.close(),
    onEnd: (fn) => scope.onEnd(fn),
    loading: {
      show: () => scope.alive && screen.loading.show(),
      hide: () => scope.alive && screen.loading.hide(),
    },
    setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
    clearTimeout: (id) => scope.clearTimeout(id),
    setInterval: (fn, ms) => scope.setInterval(fn, ms),
    clearInterval: (id) => scope.clearInterval(id),
    sleep: (ms) => screen.track(scope.sleep(ms)),
    afterPaint: (fn) => scope.afterPaint(fn),
    guard: (promise) => scope.guard(promise),
    ui,
    device: platform.device,
    store: platform.store,
    http: { request: (req) => screen.track(scope.guard(platform.http.request(req))) },
    log: platform.log,
    clock: platform.clock,
    photos: guardAll(platform.photos, scope),
    payment: guardAll(platform.payment, scope),
    map: guardMap(platform.map, scope),
  };
}

function guardUi(ui: NativeUI, scope: Scope): NativeUI {
  return {
    ...ui,
    toast: (text) => scope.alive && ui.toast(text),
    alert: (message, title, button) => scope.guard(ui.alert(message, title, button)),
    confirm: (message, title, buttons, accent) => scope.guard(ui.confirm(message, title, buttons, accent)),
    actionSheet: (cancel, buttons) => scope.guard(ui.actionSheet(cancel, buttons)),
    showWaiting: (text, style) => ui.showWaiting(text, style),
    closeWaiting: () => ui.closeWaiting(),
    closeSplash: () => ui.closeSplash(),
    setStatusBarColor: (color) => ui.setStatusBarColor(color),
    statusBarHeight: () => ui.statusBarHeight(),
    isImmersed: () => ui.isImmersed(),
    displayHeight: () => ui.displayHeight(),
  };
}

/** A page's maps go with the page; one drawn after the page ended is taken down at once. */
function guardMap(map: MapService, scope: Scope): MapService {
  return {
    create: (el, options) =>
      scope.guard(
        map.create(el, options).then((view) => {
          if (view) scope.onEnd(() => view.destroy());
          return view;
        }),
      ),
    distance: (a, b) => map.distance(a, b),
    inputTips: (keyword, city) => scope.guard(map.inputTips(keyword, city)),
  };
}

/** Wraps every promise-returning method so that its answer reaches only a live page. */
function guardAll<T extends object>(service: T, scope: Scope): T {
  return new Proxy(service, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(target, args);
        return result instanceof Promise ? scope.guard(result) : result;
      };
    },
  });
}
