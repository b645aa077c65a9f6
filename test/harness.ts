import { vi } from 'vitest';
import { defineComponent, h, inject, type Component } from 'vue';
import { SCREEN, type ScreenContext } from '@/runtime/host/context';
import { ScreenHost, type HostOptions, type PageRegistry } from '@/runtime/host/host';
import type { OpenOptions, ScreenHandle, ScreenOptions } from '@/runtime/ports';
import { mergeSettings, type Settings } from '@/runtime/settings';
import { createTestPlatform, type TestPlatform } from '@/runtime/testing';
import type { RecordedDialog } from '@/runtime/testing';
import { pages as appPages } from '@/pages';

export { TIMEOUT, NETWORK_ERROR, text, httpStatus } from '@/runtime/testing';

export interface StartOptions {
  /** Pages added to (or replacing) the app's own for this test. */
  pages?: PageRegistry;
  /** The main screen; a blank one by default. */
  main?: Component;
  store?: Record<string, string>;
  settings?: Partial<Settings>;
  os?: { name: string; version: string };
  network?: TestPlatform['device']['network'];
  /** Set up the fake gateway, phone facts and so on before the first screen starts. */
  before?: (platform: TestPlatform) => void;
  /** The page shown first, as the browser start-up gives it. */
  host?: Pick<HostOptions, 'firstPage'>;
}

const BlankMain = defineComponent({ render: () => h('div', { class: 'blank-main' }) });

const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));
// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
/** A page import that never ends must not hang the test: give up on it after a while. */
const PAGE_LOAD_PATIENCE_MS = 15000;

/** A screen as a test sees it: its visible text, taps by text, typing into fields. */
export class ScreenProbe {
  constructor(
    private readonly app: TestApp,
    readonly id: string,
  ) {}

  get handle(): ScreenHandle | null {
    return this.app.host.find(this.id);
  }

  get el(): HTMLElement {
    const el = this.app.root.querySelector<HTMLElement>(`[data-screen-id="${cssEscape(this.id)}"]`);
    if (!el) throw new Error(`no screen "${this.id}" (open: ${this.app.host.ids().join(', ')})`);
    return el;
  }

  get exists(): boolean {
    return this.handle !== null;
  }

  get visible(): boolean {
    return this.handle?.visible ?? false;
  }

  /** The text a user would read on this screen (hidden elements left out), whitespace collapsed. */
  text(): string {
    return visibleText(this.pageEl()).replace(/\s+/g, ' ').trim();
  }

  has(text: string): boolean {
    return this.text().includes(text);
  }

  /** Whether the screen's "加载中..." block is showing. */
  get loadingShown(): boolean {
    const block = this.el.querySelector<HTMLElement>(':scope > .vm-loading');
    return !!block && !block.hidden;
  }

  find(selector: string): HTMLElement | null {
    return this.pageEl().querySelector<HTMLElement>(selector);
  }

  findAll(selector: string): HTMLElement[] {
    return [...this.pageEl().querySelectorAll<HTMLElement>(selector)];
  }

  /** Taps the innermost visible element showing exactly this text (or, failing that, containing it). */
  async tap(target: string | HTMLElement): Promise<void> {
    const el = typeof target === 'string' ? this.byText(target) : target;
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await this.app.settle();
  }

  /** Types into the field found by its placeholder, its label text or a CSS selector. */
  async type(field: string, value: string): Promise<void> {
    const input = this.field(field);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await this.app.settle();
  }

  field(field: string): HTMLInputElement | HTMLTextAreaElement {
    const root = this.pageEl();
    const inputs = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
    const byPlaceholder = inputs.find((input) => input.placeholder === field);
    if (byPlaceholder) return byPlaceholder;
    for (const label of root.querySelectorAll('label, .van-field__label, .field-label')) {
      if (label.textContent?.trim() !== field) continue;
      const row = label.closest('.van-field, .field, label') ?? label.parentElement;
      const input = row?.querySelector<HTMLInputElement>('input, textarea');
      if (input) return input;
    }
    try {
      const bySelector = root.querySelector<HTMLInputElement>(field);
      if (bySelector) return bySelector;
    } catch {
      // not a selector
    }
    throw new Error(`no field "${field}" on "${this.id}"`);
  }

  private pageEl(): HTMLElement {
    return this.el;
  }

  private byText(text: string): HTMLElement {
    const own = this.pageEl();
    const all = [...own.querySelectorAll<HTMLElement>('*')].filter(
      (el) => isShown(el) && el.closest('.vm-screen') === own,
    );
    const exact = all.filter((el) => el.textContent?.trim() === text);
    const pool = exact.length ? exact : all.filter((el) => el.textContent?.includes(text));
    const innermost = pool.filter((el) => !pool.some((other) => other !== el && el.contains(other)));
    if (!innermost.length) throw new Error(`no "${text}" on "${this.id}": ${this.text().slice(0, 300)}`);
    return innermost[0];
  }
}

/** The app (or one screen) running on the testing runtime, with fake time. */
export class TestApp {
  readonly screens = new Map<string, ScreenProbe>();

  constructor(
    readonly host: ScreenHost,
    readonly platform: TestPlatform,
    readonly root: HTMLElement,
    readonly settings: Settings,
  ) {}

  get gateway() {
    return this.platform.http;
  }
  get ui() {
    return this.platform.ui;
  }
  get store() {
    return this.platform.store;
  }
  get device() {
    return this.platform.device;
  }

  screen(id: string): ScreenProbe {
    let probe = this.screens.get(id);
    if (!probe) this.screens.set(id, (probe = new ScreenProbe(this, id)));
    return probe;
  }

  get main(): ScreenProbe {
    return this.screen(this.settings.appId);
  }

  /** Lets loading pages, queued events and replies run, without moving the clock. */
  async settle(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      await vi.advanceTimersByTimeAsync(0);
      // A page's first import compiles it, which takes real time that a few ticks do not cover.
      if (this.host.busy()) await this.pageLoads();
      await realTick();
      if (!this.host.busy()) {
        await vi.advanceTimersByTimeAsync(0);
        if (!this.host.busy()) return;
      }
    }
  }

  private async pageLoads(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.host.pageLoads(),
      new Promise((resolve) => (timer = realSetTimeout(resolve, PAGE_LOAD_PATIENCE_MS))),
    ]);
    realClearTimeout(timer);
  }

  /** Moves the fake clock, running every timer, reply and event that falls due. */
  async advance(ms: number): Promise<void> {
    await this.settle();
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /** Opens a page as a screen, as another screen would. */
  async open(page: string, id = page, options: OpenOptions = {}): Promise<ScreenProbe> {
    this.mainContext().open(page, id, options);
    await this.settle();
    return this.screen(id);
  }

  async preload(page: string, id = page, options: ScreenOptions = {}): Promise<ScreenProbe> {
    this.mainContext().preload(page, id, options);
    await this.settle();
    return this.screen(id);
  }

  /** Sends an inter-screen event as the main screen would. */
  async send(
    target: string,
    name: string,
    detail: Record<string, string | number | boolean> = {},
  ): Promise<void> {
    this.mainContext().send(target, name, detail);
    await this.settle();
  }

  async back(): Promise<void> {
    this.host.backAction();
    await this.settle();
  }

  async backSwipe(): Promise<void> {
    this.host.backSwipe();
    await this.settle();
  }

  /** The oldest dialog still waiting for an answer. */
  dialog(): RecordedDialog {
    const pending = this.ui.pending();
    if (!pending.length) throw new Error(`no open dialog (shown: ${this.ui.messages().join(' | ')})`);
    return pending[0];
  }

  /** Answers the oldest open dialog with a button index (0 = cancel for action sheets). */
  async answer(index = 0): Promise<void> {
    this.dialog().answer(index);
    await this.settle();
  }

  /** The context of the main screen, to act as a screen would. */
  mainContext() {
    const ctx = mainContexts.get(this.host);
    if (!ctx) throw new Error('main screen has not started');
    return ctx;
  }

  stop(): void {
    for (const id of this.host.ids().reverse()) this.host.find(id)?.close();
    this.root.remove();
  }
}

const mainContexts = new WeakMap<ScreenHost, ScreenContext>();

let current: TestApp | null = null;

/** Starts the main screen (blank unless given) on the testing runtime with fake timers. */
export async function startApp(options: StartOptions = {}): Promise<TestApp> {
  current?.stop();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-12-23T10:00:00+08:00'));
  const platform = createTestPlatform(options.store);
  if (options.os) platform.device.osInfo = { ...options.os };
  if (options.network) platform.device.network = options.network;
  const settings = mergeSettings({ gatewayBase: 'http://gateway.test', ...options.settings });
  platform.device.appId = settings.appId;
  options.before?.(platform);
  const root = document.createElement('div');
  root.className = 'vm-root';
  document.body.appendChild(root);
  const pages = { ...appPages, ...options.pages };
  const host = new ScreenHost({
    platform,
    settings,
    pages,
    root,
    appBase: 'http://app.test/',
    ...options.host,
  });
  const main = options.main ?? BlankMain;
  let captured = false;
  host.boot(
    defineComponent({
      setup() {
        // The harness acts through the main screen's context, like any screen would.
        const ctx = useHostScreen();
        if (!captured) mainContexts.set(host, ctx);
        captured = true;
        return () => h(main);
      },
    }),
  );
  const app = new TestApp(host, platform, root, settings);
  current = app;
  await app.settle();
  return app;
}

/** Starts a blank main screen and opens one page as a screen under an id. */
export async function startScreen(
  page: string,
  options: StartOptions & { id?: string; params?: Record<string, unknown>; preload?: boolean } = {},
): Promise<{ app: TestApp; screen: ScreenProbe }> {
  const app = await startApp(options);
  const id = options.id ?? page;
  const screen = options.preload
    ? await app.preload(page, id, { params: options.params })
    : await app.open(page, id, { params: options.params });
  return { app, screen };
}

/** The host's context of the screen a test page runs in, open to any event name and detail. */
export function useHostScreen(): ScreenContext {
  return inject(SCREEN)!;
}

function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).hidden) return false;
    const style = (node as HTMLElement).style;
    if (style?.display === 'none') return false;
    if (node.classList.contains('vm-screen') && !node.classList.contains('vm-visible')) return false;
  }
  return true;
}

function visibleText(el: Element): string {
  let out = '';
  for (const node of el.childNodes) {
    if (node.nodeType === 3) out += node.textContent;
    else if (node.nodeType === 1) {
      const child = node as HTMLElement;
      if (
        child.hidden ||
        child.style?.display === 'none' ||
        child.tagName === 'SCRIPT' ||
        child.tagName === 'STYLE'
      )
        continue;
      if (child.classList.contains('vm-screen')) continue;
      if (child.tagName === 'INPUT' || child.tagName === 'TEXTAREA')
        out += ` ${(child as HTMLInputElement).value} `;
      else out += ` ${visibleText(child)} `;
    }
  }
  return out;
}

function cssEscape(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}

export function stopCurrentApp(): void {
  current?.stop();
  current = null;
}
