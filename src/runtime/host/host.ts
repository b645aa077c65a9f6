import { createApp, type App, type Component } from 'vue';
import type {
  Detail,
  Geometry,
  Notification,
  OpenOptions,
  Platform,
  PopGesture,
  ScreenHandle,
  ScreenOptions,
} from '../ports';
import { Scope } from '../scope';
import type { Settings } from '../settings';
import { isRemote, resolvePage } from './addresses';
import {
  createScreenContext,
  SCREEN,
  type EventHandler,
  type PageScreen,
  type ScreenContext,
} from './context';
import { LoadingBlock } from './loading';
import { backOnPopup } from './popups';
import { Startup, type PageRegistry } from './startup';

export type { PageImporter, PageModule, PageRegistry } from './startup';

export const MAIN_PAGE = 'index';

interface Listener {
  scope: Scope;
  fn: () => void;
}

interface ShowRecord {
  aniShow: string;
  duration: number;
}

/** A screen kept all session long is shown again and again: only its latest shows are kept. */
const SHOWS_KEPT = 16;

/** One screen: a surface with an id, geometry, visibility and (at most) one live page. */
class ScreenRecord {
  page = '';
  parent: ScreenRecord | null = null;
  readonly children: ScreenRecord[] = [];
  visible = false;
  closed = false;
  scope: Scope | null = null;
  app: App | null = null;
  generation = 0;
  handlers = new Map<string, EventHandler>();
  backHandler: (() => void) | null = null;
  readonly listeners = new Map<Notification, Listener[]>();
  readonly loadingBlock: LoadingBlock;
  readonly el: HTMLElement;
  pageEl: HTMLElement;
  shows: ShowRecord[] = [];
  /** The page import under way; a closed or reloaded screen waits for it no more. */
  pendingLoad: Promise<unknown> | null = null;
  /** The runtime's waiting indicator is up until this screen's page has loaded. */
  waiting = false;
  /** Events that arrived while the page was loading, delivered in order once it has mounted. */
  held: Array<() => void> = [];

  constructor(
    readonly id: string,
    readonly createdBy: 'open' | 'preload' | 'main',
    readonly params: Record<string, unknown>,
    public popGesture: PopGesture,
    doc: Document,
  ) {
    this.el = doc.createElement('div');
    this.el.className = 'vm-screen';
    this.el.dataset.screenId = id;
    this.pageEl = doc.createElement('div');
    this.pageEl.className = 'vm-page';
    this.el.appendChild(this.pageEl);
    this.loadingBlock = new LoadingBlock(this.el);
  }
}

export interface HostOptions {
  platform: Platform;
  settings: Settings;
  pages: PageRegistry;
  root: HTMLElement;
  /** The app's base address; a page's current address is this + "www/" + its page address. */
  appBase: string;
  /** Vue app set-up shared by every page (error handler, directives). */
  setupApp?: (app: App, ctx: ScreenContext) => void;
  /**
   * The page the user sees first, with its module when already imported: the other pages' mounts
   * wait until it has painted, unless one of them is shown sooner.
   */
  firstPage?: { page: string; module: Component };
  /** Runs a function once what is on the screen now has been painted (the next task by default). */
  afterPaint?: (fn: () => void) => void;
}

/** Stands for a page import that has not started yet: events sent meanwhile wait for the page. */
const NOT_STARTED = Promise.resolve();

/** The screen host: creates, shows, hides and closes screens, and carries events between them. */
export class ScreenHost {
  private readonly records = new Map<string, ScreenRecord>();
  private readonly queue: Array<() => void> = [];
  private flushing = false;
  private front = 1;
  private readonly loads = new Set<Promise<unknown>>();
  /** Screens whose page starts again once the frame that shows them has been painted. */
  private readonly restarts = new Set<ScreenRecord>();
  /** The order pages come in at start, and the page modules imported so far. */
  private readonly startup: Startup<ScreenRecord>;
  /** The page whose waiting indicator is up: it goes down with that page if the page forgot it. */
  private waitingOwner: Scope | null = null;
  private readonly doc: Document;

  constructor(private readonly options: HostOptions) {
    this.doc = options.root.ownerDocument;
    this.startup = new Startup(
      options.pages,
      {
        importPage: (record, page, generation) => this.importPage(record, page, generation),
        mountWaited: (record, component, generation) => {
          if (record.closed || record.generation !== generation) return;
          record.pendingLoad = null;
          this.mount(record, component);
        },
        afterPaint: (fn) => this.afterPaint(fn),
        setTimeout: (fn, ms) => void options.platform.clock.setTimeout(fn, ms),
      },
      options.firstPage,
    );
  }

  get platform(): Platform {
    return this.options.platform;
  }

  /** Starts the main screen under the app's identifier. */
  boot(main: Component): ScreenHandle {
    const record = this.create(this.options.settings.appId, 'main', {}, 'none', null);
    this.place(record, {});
    record.page = MAIN_PAGE;
    this.mount(record, main);
    this.setVisible(record, true);
    this.startup.begin();
    return this.handle(record, MAIN_PAGE);
  }

  /** Whether pages are still loading or events are waiting to be delivered. */
  busy(): boolean {
    return (
      this.loads.size > 0 ||
      this.restarts.size > 0 ||
      this.startup.busy() ||
      this.queue.length > 0 ||
      this.flushing
    );
  }

  private afterPaint(fn: () => void): void {
    (this.options.afterPaint ?? ((next) => this.options.platform.clock.setTimeout(next, 0)))(fn);
  }

  /** Settles when every page import under way now has finished (a first compile can take a while). */
  async pageLoads(): Promise<void> {
    await Promise.allSettled([...this.loads]);
  }

  isAppPage(address: string, fromPage = ''): boolean {
    if (!address || isRemote(address)) return false;
    return Object.hasOwn(this.options.pages, resolvePage(address, fromPage));
  }

  find(id: string): ScreenHandle | null {
    const record = this.records.get(id);
    return record ? this.handle(record, '') : null;
  }

  /** Ids of the open screens, in creation order (for tests and debugging). */
  ids(): string[] {
    return [...this.records.keys()];
  }

  /** The animations a screen was shown with lately, oldest first. */
  showsOf(id: string): ShowRecord[] {
    return [...(this.records.get(id)?.shows ?? [])];
  }

  /** The front-most visible screen that is not a child of another. */
  frontScreen(): ScreenHandle | null {
    const record = this.frontRecord();
    return record ? this.handle(record, '') : null;
  }

  /** The back key: it closes the topmost popup first, and only then reaches the front screen. */
  backAction(): void {
    const record = this.frontRecord();
    if (backOnPopup(this.options.root, record?.el ?? null)) return;
    if (!record) return;
    if (record.backHandler && record.scope) record.scope.run(record.backHandler);
    else this.defaultBack(record);
  }

  backSwipe(): void {
    const record = this.frontRecord();
    if (!record) return;
    if (record.popGesture === 'close') this.close(record);
    else if (record.popGesture === 'hide') this.setVisible(record, false);
  }

  /** Runs queued events and notifications until none is left. */
  private schedule(task: () => void): void {
    this.queue.push(task);
    if (this.flushing) return;
    this.flushing = true;
    void Promise.resolve().then(() => {
      while (this.queue.length) {
        const next = this.queue.shift()!;
        try {
          next();
        } catch (error) {
          this.report(error);
        }
      }
      this.flushing = false;
    });
  }

  private report(error: unknown): void {
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    this.options.platform.log.log(`[error] ${text}`);
  }

  private frontRecord(): ScreenRecord | null {
    let best: ScreenRecord | null = null;
    let bestZ = -1;
    for (const record of this.records.values()) {
      if (record.parent || !record.visible || record.closed) continue;
      const z = Number(record.el.style.zIndex || 0);
      if (z > bestZ) [best, bestZ] = [record, z];
    }
    return best;
  }

  private defaultBack(record: ScreenRecord): void {
    if (record.createdBy === 'open') this.close(record);
    else if (record.createdBy === 'preload') this.setVisible(record, false);
  }

  private create(
    id: string,
    createdBy: ScreenRecord['createdBy'],
    params: Record<string, unknown>,
    popGesture: PopGesture,
    options: ScreenOptions | null,
  ): ScreenRecord {
    const record = new ScreenRecord(id, createdBy, structuredCloneSafe(params), popGesture, this.doc);
    if (options?.bounceBackground) record.el.style.setProperty('--vm-bounce', options.bounceBackground);
    this.records.set(id, record);
    return record;
  }

  private place(record: ScreenRecord, geometry: Geometry): void {
    const style = record.el.style;
    style.top = `${geometry.top ?? 0}px`;
    style.bottom = `${geometry.bottom ?? 0}px`;
    style.left = `${geometry.left ?? 0}px`;
    (record.parent?.el ?? this.options.root).appendChild(record.el);
  }

  private setVisible(record: ScreenRecord, visible: boolean, aniShow = '', duration = 0): void {
    if (record.closed) return;
    if (visible) this.startup.showing(record);
    if (visible) {
      record.el.style.zIndex = String(++this.front);
      record.shows.push({ aniShow, duration });
      if (record.shows.length > SHOWS_KEPT) record.shows.shift();
      this.animate(record, aniShow, duration);
    }
    if (record.visible === visible) return;
    record.visible = visible;
    record.el.classList.toggle('vm-visible', visible);
    this.notify(record, visible ? 'show' : 'hide');
  }

  private animate(record: ScreenRecord, aniShow: string, duration: number): void {
    const el = record.el;
    const name = `vm-ani-${aniShow}`;
    const again = record.visible && el.classList.contains(name);
    for (const old of [...el.classList]) if (old.startsWith('vm-ani-')) el.classList.remove(old);
    if (!aniShow || aniShow === 'none') return;
    el.style.setProperty('--vm-duration', `${duration > 0 ? duration : 250}ms`);
    // A hidden screen starts its animation afresh as it appears; only one already in view must be
    // made to forget it, at the price of a layout.
    if (again) void el.offsetWidth;
    el.classList.add(name);
  }

  private notify(record: ScreenRecord, notification: Notification): void {
    const listeners = record.listeners.get(notification);
    if (!listeners?.length) return;
    for (const listener of [...listeners]) this.schedule(() => listener.scope.run(listener.fn));
  }

  private listen(record: ScreenRecord, notification: Notification, scope: Scope, fn: () => void): void {
    const list = record.listeners.get(notification) ?? [];
    list.push({ scope, fn });
    record.listeners.set(notification, list);
    scope.onEnd(() => {
      const current = record.listeners.get(notification);
      if (current)
        record.listeners.set(
          notification,
          current.filter((l) => l.fn !== fn || l.scope !== scope),
        );
    });
  }

  private send(record: ScreenRecord | null, name: string, detail: Detail): void {
    if (!record || record.closed) return;
    const copy = structuredCloneSafe(detail);
    const deliver = () => {
      const handler = record.closed ? undefined : record.handlers.get(name);
      if (handler && record.scope) record.scope.run(handler, copy);
    };
    this.schedule(() => {
      // A page still on its way has no handlers yet: it hears the event once it is there.
      if (record.pendingLoad && !record.closed) record.held.push(deliver);
      else deliver();
    });
  }

  private endPage(record: ScreenRecord): void {
    record.generation++;
    if (record.pendingLoad) this.loads.delete(record.pendingLoad);
    record.pendingLoad = null;
    record.held = [];
    this.startup.forget(record);
    record.scope?.end();
    record.scope = null;
    record.handlers = new Map();
    record.backHandler = null;
    if (record.app) {
      try {
        record.app.unmount();
      } catch (error) {
        this.report(error);
      }
      record.app = null;
    }
    record.loadingBlock.remove();
    const fresh = this.doc.createElement('div');
    fresh.className = 'vm-page';
    record.el.replaceChild(fresh, record.pageEl);
    record.pageEl = fresh;
  }

  private loadPage(record: ScreenRecord, page: string): void {
    if (record.closed) return;
    this.endPage(record);
    record.page = page;
    const generation = record.generation;
    this.notify(record, 'loading');
    if (!page) return;
    if (isRemote(page)) {
      this.mountRemote(record, page);
      return;
    }
    const importer = this.options.pages[page];
    if (!importer) {
      this.showLoadFailure(record, page, '页面不存在');
      return;
    }
    const known = this.startup.known(page);
    if (known) {
      this.mountInTurn(record, page, known);
      return;
    }
    if (this.startup.holdImport(record, page, generation, record.visible)) {
      record.pendingLoad = NOT_STARTED;
      return;
    }
    this.importPage(record, page, generation);
  }

  /** Imports a registered page and mounts it when it arrives, unless the screen moved on meanwhile. */
  private importPage(record: ScreenRecord, page: string, generation: number): Promise<unknown> {
    const load = this.options.pages[page]!()
      .then(
        (module) => {
          this.startup.remember(page, module.default);
          if (record.closed || record.generation !== generation) return;
          record.pendingLoad = null;
          this.mountInTurn(record, page, module.default);
        },
        (error) => {
          if (record.closed || record.generation !== generation) return;
          this.report(error);
          this.showLoadFailure(record, page, '页面加载失败，请检查网络后重试');
        },
      )
      .finally(() => {
        this.loads.delete(load);
        if (record.pendingLoad === load) record.pendingLoad = null;
      });
    this.loads.add(load);
    record.pendingLoad = load;
    return load;
  }

  /**
   * A page in view that starts again: the page it replaces stays on screen, inert, until the frame
   * that shows the screen has been painted, so that the start of the new page does not hold up that
   * frame. The old page has ended at once (handlers, timers, dialogs); events wait for the new one.
   */
  private reloadInView(record: ScreenRecord): void {
    const component = this.startup.known(record.page);
    if (!record.visible || !component || record.pendingLoad) {
      this.loadPage(record, record.page);
      return;
    }
    record.scope?.end();
    record.scope = null;
    record.handlers = new Map();
    record.backHandler = null;
    record.pageEl.inert = true;
    const generation = ++record.generation;
    this.notify(record, 'loading');
    const restart = Promise.resolve();
    record.pendingLoad = restart;
    this.restarts.add(record);
    this.afterPaint(() => {
      this.restarts.delete(record);
      if (record.closed || record.generation !== generation) return;
      const held = record.held;
      this.endPage(record);
      record.held = held;
      this.mount(record, component);
    });
  }

  /** Mounts now, or once the first page has painted; the page counts as loading until then. */
  private mountInTurn(record: ScreenRecord, page: string, component: Component): void {
    if (this.startup.deferMount(record, page, component, record.generation, record.visible))
      record.pendingLoad ??= Promise.resolve();
    else this.mount(record, component);
  }

  /** Imports pages ahead of their first open, one after the other; one that fails loads when opened. */
  warm(pages: readonly string[]): void {
    this.startup.warm(pages);
  }

  private mount(record: ScreenRecord, component: Component): void {
    const scope = new Scope(this.options.platform.clock, (error) => this.report(error));
    record.scope = scope;
    const ctx = createScreenContext(
      this.pageScreen(record),
      scope,
      this.options.platform,
      this.options.settings,
    );
    const app = createApp(component);
    app.provide(SCREEN, ctx);
    app.config.errorHandler = (error) => this.report(error);
    this.options.setupApp?.(app, ctx);
    record.app = app;
    try {
      app.mount(record.pageEl);
    } catch (error) {
      this.report(error);
    }
    // Heard by whoever listens by the end of this task, as when the page took a while to load.
    const generation = record.generation;
    this.schedule(() => !record.closed && record.generation === generation && this.notify(record, 'loaded'));
    const held = record.held;
    record.held = [];
    for (const deliver of held) this.schedule(deliver);
  }

  private mountRemote(record: ScreenRecord, url: string): void {
    const scope = new Scope(this.options.platform.clock, (error) => this.report(error));
    record.scope = scope;
    const frame = this.doc.createElement('iframe');
    frame.className = 'vm-remote';
    frame.setAttribute('sandbox', 'allow-scripts allow-popups');
    // A page that fails to load has finished loading all the same (the frame shows the failure).
    const finished = () => scope.alive && this.notify(record, 'loaded');
    frame.addEventListener('load', finished);
    frame.addEventListener('error', finished);
    frame.src = url;
    // A frame moved in the document loads its page again: it goes in once its opener has placed the
    // screen (a preload is usually appended to its parent right after).
    void Promise.resolve().then(() => scope.alive && record.pageEl.appendChild(frame));
  }

  private showLoadFailure(record: ScreenRecord, page: string, text: string): void {
    const box = this.doc.createElement('div');
    box.className = 'vm-load-failure';
    const message = this.doc.createElement('p');
    message.textContent = text;
    const retry = this.doc.createElement('button');
    retry.textContent = '重新加载';
    retry.addEventListener('click', () => this.loadPage(record, page));
    // Without its page the screen has no way back of its own; this is the back key's.
    const back = this.doc.createElement('button');
    back.textContent = '返回';
    back.className = 'vm-load-back';
    back.addEventListener('click', () => this.backAction());
    box.append(message, retry, back);
    record.pageEl.appendChild(box);
    // The failure is what the screen shows now: its waiting indicator must not stay over it.
    this.notify(record, 'loaded');
  }

  private append(parent: ScreenRecord, child: ScreenRecord): void {
    if (parent.closed || child.closed || parent === child) return;
    if (child.parent) child.parent.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = parent;
    parent.children.push(child);
    parent.el.appendChild(child.el);
  }

  private close(record: ScreenRecord): void {
    if (record.closed) return;
    for (const child of [...record.children]) this.close(child);
    // Closed before its page loaded: nothing else would take the waiting indicator down.
    this.endWaiting(record);
    this.setVisible(record, false);
    this.endPage(record);
    record.closed = true;
    if (this.records.get(record.id) === record) this.records.delete(record.id);
    if (record.parent) record.parent.children.splice(record.parent.children.indexOf(record), 1);
    record.el.remove();
  }

  private newScreen(
    page: string,
    id: string,
    fromPage: string,
    createdBy: 'open' | 'preload',
    options: ScreenOptions,
  ): ScreenRecord {
    const record = this.create(id, createdBy, options.params ?? {}, options.popGesture ?? 'none', options);
    this.place(record, options);
    const resolved = page ? resolvePage(page, fromPage) : '';
    if (options.waiting && resolved) this.waitWhileLoading(record);
    this.loadPage(record, resolved);
    return record;
  }

  private waitWhileLoading(record: ScreenRecord): void {
    this.options.platform.ui.showWaiting();
    this.waitingOwner = null;
    record.waiting = true;
    const list = record.listeners.get('loaded') ?? [];
    const scope = new Scope(this.options.platform.clock, () => undefined);
    list.push({ scope, fn: () => (this.endWaiting(record), scope.end()) });
    record.listeners.set('loaded', list);
  }

  private endWaiting(record: ScreenRecord): void {
    if (!record.waiting) return;
    record.waiting = false;
    this.options.platform.ui.closeWaiting();
  }

  private open(page: string, id: string, fromPage: string, options: OpenOptions): ScreenRecord {
    const existing = this.records.get(id);
    if (existing) {
      this.setVisible(existing, true, options.aniShow ?? '', options.duration ?? 0);
      return existing;
    }
    const record = this.newScreen(page, id, fromPage, 'open', options);
    this.setVisible(record, true, options.aniShow ?? '', options.duration ?? 0);
    return record;
  }

  private preload(page: string, id: string, fromPage: string, options: ScreenOptions): ScreenRecord {
    return this.records.get(id) ?? this.newScreen(page, id, fromPage, 'preload', options);
  }

  /** A handle on a screen, as seen by a screen showing `fromPage` (for resolving relative addresses). */
  private handle(record: ScreenRecord, fromPage: string): ScreenHandle {
    const host = this;
    return {
      id: record.id,
      get alive() {
        return !record.closed;
      },
      get visible() {
        return record.visible && !record.closed;
      },
      show: (aniShow, duration) => host.setVisible(record, true, aniShow ?? '', duration ?? 0),
      hide: () => host.setVisible(record, false),
      close: () => host.close(record),
      append: (child) => {
        const childRecord = host.records.get(child.id);
        if (childRecord && child.alive) host.append(record, childRecord);
      },
      loadPage: (address) => host.loadPage(record, address ? resolvePage(address, fromPage) : ''),
      reload: () => host.loadPage(record, record.page),
      currentAddress: () =>
        isRemote(record.page) ? record.page : record.page ? `${host.options.appBase}www/${record.page}` : '',
      parent: () => (record.parent ? host.handle(record.parent, fromPage) : null),
      children: () => record.children.map((child) => host.handle(child, fromPage)),
      params: () => record.params,
      setPopGesture: (gesture) => (record.popGesture = gesture),
      setStyle: (style) => {
        if (style.scrollIndicator)
          record.el.classList.toggle('vm-no-scrollbar', style.scrollIndicator === 'none');
        if (style.dimmed !== undefined) record.el.classList.toggle('vm-dimmed', style.dimmed);
      },
    };
  }

  /** Finds the record behind a handle (handles of closed screens find nothing). */
  private recordOf(target: ScreenHandle | string | null | undefined): ScreenRecord | null {
    if (!target) return null;
    const id = typeof target === 'string' ? target : target.id;
    const record = this.records.get(id);
    if (!record) return null;
    if (typeof target !== 'string' && !target.alive) return null;
    return record;
  }

  /** The host's side of the screen a page runs in, seen from that page. */
  private pageScreen(record: ScreenRecord): PageScreen {
    const host = this;
    const page = record.page;
    return {
      id: record.id,
      page,
      el: record.pageEl,
      self: () => host.handle(record, page),
      params: () => record.params,
      find: (id) => {
        const found = host.records.get(id);
        return found ? host.handle(found, page) : null;
      },
      open: (target, id, options = {}) => host.handle(host.open(target, id, page, options), page),
      preload: (target, id, options = {}) => host.handle(host.preload(target, id, page, options), page),
      isAppPage: (address) => host.isAppPage(address, page),
      send: (target, name, detail) => host.send(host.recordOf(target), name, detail),
      setHandler: (name, handler) => record.handlers.set(name, handler),
      listen: (screen, notification, scope, fn) => {
        const target = screen ? host.recordOf(screen) : record;
        if (target) host.listen(target, notification, scope, fn);
      },
      setBack: (fn) => (record.backHandler = fn),
      back: () => host.defaultBack(record),
      reload: () => host.reloadInView(record),
      close: () => host.close(record),
      loading: record.loadingBlock,
      ownWaiting: (scope) => (host.waitingOwner = scope),
      ownsWaiting: (scope) => host.waitingOwner === scope,
      track: (work) => host.startup.track(record, work),
    };
  }
}

function structuredCloneSafe<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value ?? {})) as T;
  }
}
