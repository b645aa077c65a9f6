import type { Component } from 'vue';

export type PageModule = { default: Component };
export type PageImporter = () => Promise<PageModule>;
export type PageRegistry = Record<string, PageImporter>;

/** The other pages come in at the latest this long after boot, whatever the first page still awaits. */
const FIRST_PAGE_PATIENCE_MS = 1500;

/** What start-up asks of whoever keeps the screens; a screen is whatever they name it by. */
export interface StartupCallbacks<S> {
  /** Imports a page for a screen and hands it on when it arrives (unless the screen moved on). */
  importPage(screen: S, page: string, generation: number): Promise<unknown>;
  /** Mounts a page that waited for its turn, unless the screen moved on since (`generation`). */
  mountWaited(screen: S, component: Component, generation: number): void;
  /** Runs a function once what is on the screen now has been painted. */
  afterPaint(fn: () => void): void;
  setTimeout(fn: () => void, ms: number): void;
}

interface WaitingMount<S> {
  screen: S;
  component: Component;
  generation: number;
}

interface HeldImport<S> {
  screen: S;
  page: string;
  generation: number;
}

/**
 * The order pages come in at start: the first page (given with its module) mounts at once; the
 * other pages' imports wait until it has painted what its requests brought, so that they neither
 * share its bandwidth nor hold up its replies, and their mounts then run one per task. A screen
 * about to show waits for none of it. Also keeps every page module imported so far.
 */
export class Startup<S> {
  /** Page modules already imported: loading one of these again mounts it within the same task. */
  private readonly loaded = new Map<string, Component>();
  /** Mounts put off until the first page has painted; null once all have run. */
  private waitingMounts: WaitingMount<S>[] | null = null;
  private draining = false;
  /** Imports of the other pages, held until the first page's work is painted; null once started. */
  private heldImports: HeldImport<S>[] | null = null;
  /** Held imports started and not yet arrived. */
  private releasedLoads = 0;
  /** The first page's screen, with its requests and reply delays under way. */
  private firstScreen: S | null = null;
  private firstWork = 0;
  private firstPainted = false;
  /** The first page's work is done: the other pages come in after the next paint. */
  private releaseDue = false;
  private readonly firstPage: string | undefined;

  constructor(
    private readonly pages: PageRegistry,
    private readonly callbacks: StartupCallbacks<S>,
    firstPage?: { page: string; module: Component },
  ) {
    this.firstPage = firstPage?.page;
    if (firstPage) {
      this.loaded.set(firstPage.page, firstPage.module);
      this.waitingMounts = [];
      this.heldImports = [];
    }
  }

  /** The module of a page imported before, if any. */
  known(page: string): Component | undefined {
    return this.loaded.get(page);
  }

  remember(page: string, component: Component): void {
    this.loaded.set(page, component);
  }

  /** The main screen shows the first page now; the others follow once it has painted its work. */
  begin(): void {
    if (!this.heldImports) return;
    this.callbacks.afterPaint(() => {
      this.firstPainted = true;
      this.releaseWhenSettled();
    });
    this.callbacks.setTimeout(() => this.release(), FIRST_PAGE_PATIENCE_MS);
  }

  /** Whether pages of start-up are still to mount. */
  busy(): boolean {
    return !!this.waitingMounts?.length || this.releaseDue;
  }

  /** Holds the import of a page for a hidden screen until start-up lets it in; false when it may start now. */
  holdImport(screen: S, page: string, generation: number, visible: boolean): boolean {
    if (!this.heldImports || page === this.firstPage || visible) return false;
    this.heldImports.push({ screen, page, generation });
    return true;
  }

  /** Puts a mount off until the first page has painted; false when it may mount now. */
  deferMount(screen: S, page: string, component: Component, generation: number, visible: boolean): boolean {
    if (page === this.firstPage) this.firstScreen ??= screen;
    if (!this.waitingMounts || page === this.firstPage || visible) return false;
    this.waitingMounts.push({ screen, component, generation });
    if (!this.heldImports) this.drain();
    return true;
  }

  /** A screen whose page ended waits for nothing any more. */
  forget(screen: S): void {
    if (this.waitingMounts) this.waitingMounts = this.waitingMounts.filter((w) => w.screen !== screen);
    if (this.heldImports) this.heldImports = this.heldImports.filter((h) => h.screen !== screen);
  }

  /** A screen about to show cannot wait for its turn. */
  showing(screen: S): void {
    const held = this.heldImports?.findIndex((h) => h.screen === screen) ?? -1;
    if (held >= 0) {
      const [{ page, generation }] = this.heldImports!.splice(held, 1);
      void this.callbacks.importPage(screen, page, generation);
      return;
    }
    const index = this.waitingMounts?.findIndex((w) => w.screen === screen) ?? -1;
    if (index >= 0) this.mountNow(this.waitingMounts!.splice(index, 1)[0]);
  }

  /** Counts the first page's requests and reply delays until the other pages have been let in. */
  track<T>(screen: S, work: Promise<T>): Promise<T> {
    if (screen !== this.firstScreen || !this.heldImports) return work;
    this.firstWork++;
    const done = () => {
      this.firstWork--;
      if (this.firstWork > 0) return;
      // What the reply brought is painted before the other pages come in.
      this.releaseDue = true;
      this.callbacks.afterPaint(() => {
        this.releaseDue = false;
        this.releaseWhenSettled();
      });
    };
    work.then(done, done);
    return work;
  }

  /** Imports pages ahead of their first open, one after the other; one that fails loads when opened. */
  warm(pages: readonly string[]): void {
    const [page, ...rest] = pages;
    if (page === undefined) return;
    const importer = this.pages[page];
    if (!importer || this.loaded.has(page)) return this.warm(rest);
    void importer().then(
      (module) => {
        this.loaded.set(page, module.default);
        this.warm(rest);
      },
      () => this.warm(rest),
    );
  }

  private releaseWhenSettled(): void {
    if (this.firstPainted && this.firstWork === 0) this.release();
  }

  /** Starts the held imports; their pages then mount one per task as they arrive. */
  private release(): void {
    const held = this.heldImports;
    if (!held) return;
    this.heldImports = null;
    for (const { screen, page, generation } of held) {
      this.releasedLoads++;
      void this.callbacks.importPage(screen, page, generation).finally(() => {
        this.releasedLoads--;
        this.endTurnsIfDone();
      });
    }
    this.drain();
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    this.callbacks.setTimeout(() => this.mountWaitingInTurn(), 0);
  }

  /** One waiting mount per task, so that none holds up a tap for long. */
  private mountWaitingInTurn(): void {
    const next = this.waitingMounts?.shift();
    if (!next) {
      this.draining = false;
      this.endTurnsIfDone();
      return;
    }
    this.mountNow(next);
    this.callbacks.setTimeout(() => this.mountWaitingInTurn(), 0);
  }

  /** Once every page of start-up has mounted, pages mount as soon as they are there. */
  private endTurnsIfDone(): void {
    if (!this.heldImports && !this.draining && this.releasedLoads === 0 && !this.waitingMounts?.length)
      this.waitingMounts = null;
  }

  private mountNow({ screen, component, generation }: WaitingMount<S>): void {
    this.callbacks.mountWaited(screen, component, generation);
  }
}
