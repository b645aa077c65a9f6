/*
 * Exercises the screen host end to end: creating, loading, reloading and closing screens, and the
 * events, notifications and back actions that pass between them. Probe pages write their starts,
 * pings and ticks into one shared log per test, so most assertions compare the order of log lines
 * rather than single calls. A test acts through the main screen's context or a screen handle, lets
 * queued work and page imports run, then reads the log and the screens. What is checked before
 * that wait counts as much as what is checked after it: it separates work done within the calling
 * task from work the host puts off.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { Dialog, Popup } from 'vant';
import { startApp, useHostScreen, type TestApp } from '../../../test/harness';
import { useLinkJump } from '@/core/link';
import type { Detail } from '../ports';
import type { ScreenContext } from './context';
import { resolvePage } from './addresses';

const realSetTimeout = globalThis.setTimeout;

/** Pages that log what reaches them: starts, events, timer ticks. */
function probePages() {
  const log: string[] = [];
  // Keyed by screen id, so when a page restarts, its new context replaces the old entry. A test
  // that needs the ended page's context must take it before the new page starts.
  const contexts = new Map<string, ScreenContext>();
  const page = (name: string) => async () => ({
    default: defineComponent({
      setup() {
        const ctx = useHostScreen();
        contexts.set(ctx.id, ctx);
        log.push(`${ctx.id} start`);
        ctx.on('ping', (detail: Detail) => log.push(`${ctx.id} ping ${detail.n}`));
        // Fires only when a test moves the clock by a full second, so a tick in the log shows that
        // this page's timers are still running.
        ctx.setInterval(() => log.push(`${ctx.id} tick`), 1000);
        return () => h('div', [h('p', `${name} page`), h('a', { class: 'link', 'data-link': 'b' }, 'go b')]);
      },
    }),
  });
  // Never asks for its screen and so registers no handler: an event sent here finds a screen but
  // nobody to hear it.
  const silent = async () => ({ default: defineComponent({ render: () => h('p', 'silent') }) });
  const linking = async () => ({
    default: defineComponent({
      setup() {
        useLinkJump(useHostScreen());
        return () => h('span', { class: 'link', 'data-link': 'b' }, 'open b');
      },
    }),
  });
  return {
    log,
    contexts,
    pages: { 'T/a': page('a'), 'T/b': page('b'), 'T/c': page('c'), 'T/silent': silent, 'T/linking': linking },
  };
}

async function start() {
  const probe = probePages();
  const app = await startApp({ pages: probe.pages });
  return { app, ...probe };
}

const main = (app: TestApp) => app.mainContext();

/** A main screen that preloads B, C and then the first page `firstId`, and sends B two events at once. */
function preloadingMain(firstPage: string, firstId: string, log: string[]) {
  return defineComponent({
    setup() {
      const ctx = useHostScreen();
      ctx.preload('T/b', 'B');
      ctx.preload('T/c', 'C');
      ctx.preload(firstPage, firstId);
      ctx.send('B', 'ping', { n: 1 });
      ctx.send('B', 'ping', { n: 2 });
      // Logged after both sends, which places the main screen's own setup in the log relative to
      // page starts and event deliveries.
      log.push('main went on');
      return () => h('p', 'main');
    },
  });
}

describe('creating screens', () => {
  it('preload creates a hidden screen whose page starts, and open shows it', async () => {
    const { app, log } = await start();
    await app.preload('T/a', 'A');
    expect(app.screen('A').exists).toBe(true);
    expect(app.screen('A').visible).toBe(false);
    expect(log).toEqual(['A start']);
    // The id exists already, so the host only shows the screen. The page is neither imported nor
    // started again, and the log keeps its single start line.
    await app.open('T/a', 'A', { aniShow: 'zoom-fade-out', duration: 300 });
    expect(app.screen('A').visible).toBe(true);
    expect(log).toEqual(['A start']);
    // The preload leaves no entry, because a show is recorded only when a screen is made visible.
    expect(app.host.showsOf('A')).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
  });

  it('open of an existing id shows that screen with its old state instead of creating a second', async () => {
    const { app, log } = await start();
    await app.open('T/a', 'A');
    app.screen('A').handle!.hide();
    // The screen is looked up by id before the page is considered, so T/b is ignored and A keeps
    // showing T/a.
    await app.open('T/b', 'A', { aniShow: 'slide-in-bottom' });
    expect(log).toEqual(['A start']);
    expect(app.screen('A').text()).toContain('a page');
    expect(app.host.ids().filter((id) => id === 'A')).toHaveLength(1);
    // The first open recorded a show too, hence the look at the last entry. A duration left out is
    // recorded as 0.
    expect(app.host.showsOf('A').at(-1)).toEqual({ aniShow: 'slide-in-bottom', duration: 0 });
  });

  it('a screen shown again and again keeps only its latest shows', async () => {
    const { app } = await start();
    for (let i = 1; i <= 40; i++) {
      await app.open('T/a', 'A', { aniShow: 'slide-in-right', duration: i });
      app.screen('A').handle!.hide();
    }
    // Of 40 shows the host keeps 16, dropping the oldest one on each push beyond that: durations 1
    // to 24 are gone and 25 to 40 remain.
    expect(app.host.showsOf('A').map((s) => s.duration)).toEqual(
      Array.from({ length: 16 }, (_, i) => 25 + i),
    );
  });

  it('preload with no page stays empty until a page is loaded, then reports loaded', async () => {
    const { app, log } = await start();
    const ctx = main(app);
    const empty = ctx.preload('', 'content', { top: 44 });
    const seen: string[] = [];
    // Creating the screen has already announced its own "loading", before anyone could listen. The
    // single "loading" expected below therefore comes from the later `loadPage`.
    ctx.listen(empty, 'loading', () => seen.push('loading'));
    ctx.listen(empty, 'loaded', () => seen.push('loaded'));
    await app.settle();
    expect(empty.currentAddress()).toBe('');
    expect(log).toEqual([]);
    empty.loadPage('T/b');
    await app.settle();
    expect(seen).toEqual(['loading', 'loaded']);
    expect(log).toEqual(['content start']);
    // The address is the app base, then "www/", then the resolved page; with no page it is the
    // empty string, as checked earlier.
    expect(empty.currentAddress()).toBe('http://app.test/www/T/b');
  });

  it('append gives the child its parent and the parent its children in order', async () => {
    const { app } = await start();
    const ctx = main(app);
    const parent = ctx.preload('T/a', 'P');
    const first = ctx.preload('T/b', 'C1');
    const second = ctx.preload('T/c', 'C2');
    parent.append(first);
    parent.append(second);
    await app.settle();
    expect(parent.children().map((c) => c.id)).toEqual(['C1', 'C2']);
    // The parent is read through a fresh handle from `find`, which shows that the link is kept in
    // the host's record and not in the handle that did the append.
    expect(ctx.find('C2')!.parent()!.id).toBe('P');
    expect(ctx.find('P')!.parent()).toBeNull();
  });

  it('resolves the three id forms against the asking screen', () => {
    // "../" leaves the asking page's folder: asked from Mine/getorderinfo, "../Mine/pay" becomes
    // Mine/pay.
    expect(resolvePage('../Mine/pay', 'Mine/getorderinfo')).toBe('Mine/pay');
    expect(resolvePage('../Home/service-kaisuo-area', 'Mine/my-service')).toBe('Home/service-kaisuo-area');
    // A bare name is a sibling of the asking page, so from Mine/address it gains the folder
    // "Mine/".
    expect(resolvePage('change-address', 'Mine/address')).toBe('Mine/change-address');
    // An id that already contains a folder stays as it is, whoever asks.
    expect(resolvePage('Mine/login', 'index')).toBe('Mine/login');
    // The index page lies in no folder, so a bare name asked from there gains none.
    expect(resolvePage('product-detail-tem', 'index')).toBe('product-detail-tem');
  });

  it('knows which ids name a page of the app', async () => {
    const { app } = await start();
    const ctx = main(app);
    expect(ctx.isAppPage('Mine/login')).toBe(true);
    // The id is resolved first, here against the main screen's page "index", and only the result
    // is looked up in the page registry.
    expect(ctx.isAppPage('../Mine/my-dingdan')).toBe(true);
    expect(ctx.isAppPage('Mine/nothing')).toBe(false);
    expect(ctx.isAppPage('https://example.test/x')).toBe(false);
  });
});

describe('slow page loads', () => {
  // Captured before the harness fakes the timers: a first compile takes real time, not clock time.
  const realDelay = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

  it('settle waits for a page import that takes real time, also one a just-mounted page starts', async () => {
    const slow = (text: string, child?: string) => async () => {
      await realDelay(300);
      return {
        default: defineComponent({
          setup() {
            const ctx = useHostScreen();
            // The child's import begins only when the outer page mounts, after the first 300 ms. A
            // wait that covered just the imports under way at the start would miss it.
            if (child) ctx.self().append(ctx.preload(child, `${ctx.id}/child`));
            return () => h('p', text);
          },
        }),
      };
    };
    const app = await startApp({ pages: { 'T/slow': slow('outer', 'T/inner'), 'T/inner': slow('inner') } });
    const outer = await app.open('T/slow', 'S');
    expect(outer.text()).toBe('outer');
    expect(app.screen('S/child').el.textContent).toBe('inner');
    // False only when no import, restart or queued event is left, so nothing can still change the
    // screens checked above.
    expect(app.host.busy()).toBe(false);
  });
});

describe('pages already loaded', () => {
  it('mount within the task that loads them again: an open, a reload and a page loaded into a screen', async () => {
    const { app, log } = await start();
    await app.open('T/a', 'A');
    await app.preload('', 'content');
    const ctx = main(app);
    // Emptied in place, because the pages hold a reference to this same array.
    log.length = 0;
    ctx.open('T/a', 'A2');
    // A handle's reload goes straight through `loadPage`, so even a visible screen restarts within
    // the task. A reload asked for by the page itself takes another path when the page is in view.
    app.screen('A').handle!.reload();
    ctx.find('content')!.loadPage('T/a');
    // Checked without any await since the three calls: a module imported earlier is mounted
    // synchronously.
    expect(log).toEqual(['A2 start', 'A start', 'content start']);
    expect(app.screen('content').text()).toContain('a page');
  });

  it('start again after the frame when a page in view reloads itself; it stays on screen, inert, till then', async () => {
    const { app, log, contexts } = await start();
    await app.open('T/a', 'A');
    await app.preload('T/b', 'B');
    const screenA = app.screen('A');
    log.length = 0;
    // A is visible and its module is known, so its restart is put off until after the paint. B is
    // hidden, so the same call on the next line restarts it at once.
    contexts.get('A')!.reload();
    contexts.get('B')!.reload();
    // The pending restart counts as a load. The ping is therefore held for the new page instead of
    // going to the old one, whose handlers are already gone.
    main(app).send('A', 'ping', { n: 1 });
    expect(log).toEqual(['B start']);
    expect(screenA.text()).toContain('a page');
    expect(screenA.el.querySelector<HTMLElement>('.vm-page')!.inert).toBe(true);
    // This is still the old page's context, since the new page has not started. Its scope ends at
    // the moment of the reload, while its markup stays on screen.
    expect(contexts.get('A')!.alive).toBe(false);
    await app.settle();
    expect(log).toEqual(['B start', 'A start', 'A ping 1']);
    // The element is queried again because the restart swaps in a new page element; the inert one
    // has been removed from the screen.
    expect(screenA.el.querySelector<HTMLElement>('.vm-page')!.inert).toBeFalsy();
    expect(screenA.text()).toContain('a page');
  });

  it('still report loaded to a listener that the opener sets up right after', async () => {
    const { app } = await start();
    await app.open('T/b', 'B');
    const ctx = main(app);
    const seen: string[] = [];
    const screen = ctx.preload('T/b', 'B2');
    // The page has already mounted by now. Its "loaded" goes out from a queued task that looks up
    // the listeners only when it runs, so one added in the same task is in time.
    ctx.listen(screen, 'loaded', () => seen.push('loaded'));
    await app.settle();
    expect(seen).toEqual(['loaded']);
  });

  it('hold the events sent while a page loads and deliver them in order once it is there', async () => {
    const { app, log } = await start();
    const ctx = main(app);
    // Not awaited, so both pings are sent while the import is still under way.
    ctx.preload('T/c', 'C');
    ctx.send('C', 'ping', { n: 1 });
    ctx.send('C', 'ping', { n: 2 });
    await app.settle();
    // When the queue reaches the pings, the page has no handlers yet, so they are set aside on the
    // screen's record. Mounting puts them back on the queue in their original order.
    expect(log).toEqual(['C start', 'C ping 1', 'C ping 2']);
  });
});

describe('the first page', () => {
  it('mounts within the boot task; the other pages follow one per task, each shown one at once', async () => {
    const probe = probePages();
    // Imported up front so that the host receives the module itself and can mount the page without
    // waiting for an import.
    const first = (await probe.pages['T/a']()).default;
    const app = await startApp({
      pages: probe.pages,
      main: preloadingMain('T/a', 'A', probe.log),
      host: { firstPage: { page: 'T/a', module: first } },
    });
    // A is the last of the three preloads in the main setup, yet it starts before that setup ends,
    // ahead of B and C.
    expect(probe.log.slice(0, 2)).toEqual(['A start', 'main went on']);
    await vi.advanceTimersByTimeAsync(10);
    await app.settle();
    expect(probe.log).toEqual(['A start', 'main went on', 'B start', 'B ping 1', 'B ping 2', 'C start']);
  });

  it('lets a page that is shown before its turn mount at once', async () => {
    const probe = probePages();
    const first = (await probe.pages['T/a']()).default;
    const Main = defineComponent({
      setup() {
        const ctx = useHostScreen();
        ctx.preload('T/b', 'B');
        ctx.preload('T/a', 'A');
        return () => h('p', 'main');
      },
    });
    const app = await startApp({
      pages: probe.pages,
      main: Main,
      host: { firstPage: { page: 'T/a', module: first } },
    });
    await app.host.pageLoads();
    await Promise.resolve();
    // Must be read before the show below, which may itself mount B.
    const mountedBefore = probe.log.includes('B start');
    // Showing tells the start-up order about the screen before it becomes visible. The next
    // assertion follows without an await, so the mount has to happen inside this call.
    app.screen('B').handle!.show();
    expect(probe.log).toContain('B start');
    expect(app.screen('B').text()).toContain('b page');
    // Accepts either timing: B had mounted by itself before the show, or it was mounted by the
    // show and then comes after A.
    expect(mountedBefore || probe.log.indexOf('B start') > probe.log.indexOf('A start')).toBe(true);
  });
});

/** The main screen above with a first page whose start awaits `firstWaitMs`; every import is logged. */
async function startWithSlowFirstPage(firstWaitMs: number) {
  const probe = probePages();
  const logged = (name: string, importer: () => Promise<{ default: Component }>) => () => {
    // Written when the host calls the importer, so the log tells a page that was never fetched
    // from one fetched but not yet mounted.
    probe.log.push(`import ${name}`);
    return importer();
  };
  const First = defineComponent({
    setup() {
      const ctx = useHostScreen();
      probe.log.push('first start');
      // The promise is not awaited, so setup finishes at once and the page mounts while its
      // request is still open.
      void ctx.sleep(firstWaitMs).then(() => probe.log.push('first answered'));
      return () => h('p', 'first');
    },
  });
  const app = await startApp({
    pages: {
      'T/b': logged('B', probe.pages['T/b']),
      'T/c': logged('C', probe.pages['T/c']),
      'T/first': logged('first', async () => ({ default: First })),
    },
    main: preloadingMain('T/first', 'first', probe.log),
    host: { firstPage: { page: 'T/first', module: First } },
  });
  return { app, log: probe.log };
}

describe('the other pages at start-up', () => {
  it('are fetched once the first page has what it asked for; one shown sooner comes at once, events wait for it', async () => {
    const { app, log } = await startWithSlowFirstPage(500);

    await app.advance(100);
    // There is no "import first" line: the host was given that module in `firstPage` and has no
    // need to call its importer.
    expect(log).toEqual(['first start', 'main went on']);
    // Being shown takes C out of the waiting order. B stays unfetched, as the next assertions
    // check.
    app.screen('C').handle!.show();
    await app.settle();
    expect(app.screen('C').text()).toContain('c page');
    // 100 + 399 = 499 ms, one short of the 500 ms the first page waits, so B must still be
    // unfetched.
    await app.advance(399);
    expect(log).not.toContain('import B');
    await app.advance(10);
    // B's pings were sent during the main setup, long before its import began. A page whose import
    // has not started counts as loading too, so they are held until B has mounted.
    expect(log).toEqual([
      'first start',
      'main went on',
      'import C',
      'C start',
      'first answered',
      'import B',
      'B start',
      'B ping 1',
      'B ping 2',
    ]);
  });

  it('come at the latest 1500 ms after start-up when the first page still waits', async () => {
    const { app, log } = await startWithSlowFirstPage(10_000);
    // One millisecond before the limit, with the first page's own 10 s wait far from over.
    await app.advance(1499);
    expect(log).toEqual(['first start', 'main went on']);
    await app.advance(10);
    // The first two lines, checked above, are cut off. Both imports are requested before either
    // page mounts, then the pages start in preload order, B receiving its held pings before C
    // starts.
    expect(log.slice(2).join(', ')).toBe('import B, import C, B start, B ping 1, B ping 2, C start');
  });
});

describe('failed page loads', () => {
  it('show the failure with a retry and close the waiting indicator instead of leaving it over them', async () => {
    let fail = true;
    const flaky = async () => {
      // A rejected import is not remembered as a known module, so the retry calls this importer
      // again.
      if (fail) throw new Error('chunk gone');
      return { default: defineComponent({ render: () => h('p', 'loaded at last') }) };
    };
    const app = await startApp({ pages: { 'T/flaky': flaky } });
    const screen = await app.open('T/flaky', 'F', { waiting: true });
    expect(screen.text()).toBe('页面加载失败，请检查网络后重试 重新加载 返回');
    // Showing the failure announces "loaded" as a real page would, and that notification is what
    // takes the indicator down.
    expect(app.ui.waitingShown).toBe(false);
    // Has to change before the tap, because the retry button starts a new import straight away.
    fail = false;
    await screen.tap('重新加载');
    expect(screen.text()).toBe('loaded at last');
  });

  it('a screen closed before its page loaded takes the waiting indicator down with it', async () => {
    // An import that never settles never leads to "loaded", so closing the screen is the only
    // thing that can end the indicator.
    const app = await startApp({ pages: { 'T/never': () => new Promise<never>(() => undefined) } });
    // Opened through the context, without waiting for the page: the unfinished import would keep
    // the host busy until the screen is closed.
    app.mainContext().open('T/never', 'N', { waiting: true });
    expect(app.ui.waitingShown).toBe(true);
    await app.back();
    expect(app.screen('N').exists).toBe(false);
    expect(app.ui.waitingShown).toBe(false);
  });

  it('offer the way back that the missing page would have given', async () => {
    const app = await startApp({ pages: { 'T/broken': () => Promise.reject(new Error('chunk gone')) } });
    const screen = await app.open('T/broken', 'X');
    // The button runs the same back action as the back key. X was created by an open, so the
    // default is to close it.
    await screen.tap('返回');
    expect(screen.exists).toBe(false);
  });
});

describe('ending pages', () => {
  it('the waiting indicator a page left up goes down when the page ends, not when another page ends', async () => {
    const { app, contexts } = await start();
    await app.open('T/a', 'A');
    await app.open('T/b', 'B');
    // A raises the indicator while B is in front, so the owner is not the screen that the back
    // action closes next.
    contexts.get('A')!.ui.showWaiting();
    await app.back();
    expect(app.ui.waitingShown).toBe(true);
    app.host.find('A')!.close();
    expect(app.ui.waitingShown).toBe(false);
  });

  it('reload starts the page from scratch and ends the old page timers and dialogs', async () => {
    const { app, log, contexts } = await start();
    await app.open('T/a', 'A');
    // Taken now because the reload puts the new page's context under the same id.
    const oldCtx = contexts.get('A')!;
    let answered = false;
    void oldCtx.ui.confirm('继续?', '', ['否', '是']).then(() => (answered = true));
    await app.advance(1000);
    expect(log).toEqual(['A start', 'A tick']);
    app.screen('A').handle!.reload();
    await app.settle();
    // Answers with the second button after the page that asked has ended; its promise must stay
    // unresolved.
    await app.answer(1);
    await app.advance(1000);
    // The second tick belongs to the new page. Had the old interval survived, the same second
    // would have logged two.
    expect(log).toEqual(['A start', 'A tick', 'A start', 'A tick']);
    expect(answered).toBe(false);
    expect(oldCtx.alive).toBe(false);
  });

  it('close destroys the screen with its children; its timers stop and lookups find nothing', async () => {
    const { app, log } = await start();
    const ctx = main(app);
    const parent = ctx.open('T/a', 'P');
    parent.append(ctx.preload('T/b', 'C'));
    await app.settle();
    // Children are closed before their parent, so C goes as well although only P is named.
    parent.close();
    // Three seconds would give each page three ticks if its interval were still running.
    await app.advance(3000);
    expect(log).toEqual(['P start', 'C start']);
    expect(ctx.find('P')).toBeNull();
    expect(ctx.find('C')).toBeNull();
    // The id no longer leads to a record, so the send ends before anything is queued.
    ctx.send('P', 'ping', { n: 1 });
    await app.settle();
    expect(log).toHaveLength(2);
  });
});

describe('events', () => {
  it('arrive after the sender goes on, in send order, only at the id they were sent to', async () => {
    const { app, log } = await start();
    await app.preload('T/a', 'Mine/login');
    // Screen ids are compared as written and never resolved like page addresses, so this is a
    // second screen beside Mine/login.
    await app.preload('T/a', '../Mine/login');
    const ctx = main(app);
    ctx.send('Mine/login', 'ping', { n: 1 });
    ctx.send('Mine/login', 'ping', { n: 2 });
    ctx.send('../Mine/login', 'ping', { n: 3 });
    ctx.send('Mine/login', 'ping', { n: 4 });
    log.push('sender went on');
    await app.settle();
    // The two start lines are cut off. One queue serves all screens, so the order holds across the
    // two ids and not just within each of them.
    expect(log.slice(2)).toEqual([
      'sender went on',
      'Mine/login ping 1',
      'Mine/login ping 2',
      '../Mine/login ping 3',
      'Mine/login ping 4',
    ]);
  });

  it('reach hidden screens, and are dropped without a word for a missing screen or handler', async () => {
    const { app, log } = await start();
    await app.preload('T/a', 'hidden');
    await app.preload('T/silent', 'silent');
    const ctx = main(app);
    ctx.send('hidden', 'ping', { n: 1 });
    // No screen has this id. The next two sends do find their screen but no handler for the event,
    // and end just as quietly.
    ctx.send('nobody', 'ping', { n: 2 });
    ctx.send('silent', 'ping', { n: 3 });
    ctx.send('hidden', 'unknown', {});
    await app.settle();
    expect(log).toEqual(['hidden start', 'hidden ping 1']);
  });

  it('carry a copy of the detail, so screens share no memory', async () => {
    const { app, contexts } = await start();
    await app.preload('T/a', 'A');
    const received: Detail[] = [];
    contexts.get('A')!.on('data', (detail) => received.push(detail));
    const detail = { data: 'x' };
    main(app).send('A', 'data', detail);
    // Changed in the same task, before delivery. The receiver still gets "x" because the copy is
    // made when the event is sent, not when it arrives.
    detail.data = 'changed';
    await app.settle();
    expect(received).toEqual([{ data: 'x' }]);
  });
});

describe('notifications and back', () => {
  it('tell listeners about show and hide', async () => {
    const { app } = await start();
    const ctx = main(app);
    const screen = ctx.preload('T/a', 'A');
    const seen: string[] = [];
    ctx.listen(screen, 'show', () => seen.push('show'));
    ctx.listen(screen, 'hide', () => seen.push('hide'));
    screen.show('slide-in-right');
    screen.hide();
    // The screen is hidden already, and only a change of visibility is announced, so this adds no
    // second "hide".
    screen.hide();
    await app.settle();
    expect(seen).toEqual(['show', 'hide']);
  });

  it('the back action closes an opened screen, hides a preloaded one, or runs the screen own action', async () => {
    const { app, contexts } = await start();
    await app.preload('T/a', 'pre');
    app.screen('pre').handle!.show();
    // Shown after the preloaded screen, so it gets a higher z-index and is the one the next back
    // action reaches.
    await app.open('T/b', 'opened');
    await app.back();
    expect(app.screen('opened').exists).toBe(false);
    await app.back();
    expect(app.screen('pre').exists).toBe(true);
    expect(app.screen('pre').visible).toBe(false);
    const presses: number[] = [];
    await app.open('T/c', 'own');
    // A page's own action replaces the default entirely: the screen stays open unless the action
    // closes it.
    contexts.get('own')!.onBack(() => presses.push(1));
    await app.back();
    expect(presses).toEqual([1]);
    expect(app.screen('own').visible).toBe(true);
  });

  it('the back action closes the topmost popup of the front screen first, and waits under a dialog', async () => {
    const opened = ref<Record<string, boolean>>({});
    const sheetPage = async () => ({
      default: defineComponent({
        setup() {
          const ctx = useHostScreen();
          // State is keyed by screen id and popup name, as in "front:sheet", because both screens
          // run the same component. Each popup is teleported into its own screen, which lets the
          // back action tell the front screen's popups from those underneath.
          const shown = (name: string) => ({
            show: !!opened.value[`${ctx.id}:${name}`],
            teleport: ctx.el,
            'onUpdate:show': (value: boolean) =>
              (opened.value = { ...opened.value, [`${ctx.id}:${name}`]: value }),
          });
          return () => [
            h(Popup, { ...shown('sheet'), position: 'bottom' }, () => 'sheet'),
            h(Popup, { ...shown('picker'), position: 'bottom' }, () => 'picker'),
            h(Dialog, { ...shown('dialog'), message: 'dialog' }),
          ];
        },
      }),
    });
    const app = await startApp({ pages: { 'T/sheets': sheetPage } });
    await app.open('T/sheets', 'under');
    await app.open('T/sheets', 'front');
    opened.value = { 'under:sheet': true, 'front:sheet': true };
    await app.settle();
    // Opened in a later step than the sheet, so that the picker lies on top of it.
    opened.value = { ...opened.value, 'front:picker': true };
    await app.settle();
    await app.back();
    expect(opened.value).toEqual({ 'under:sheet': true, 'front:sheet': true, 'front:picker': false });
    await app.back();
    expect(opened.value['front:sheet']).toBe(false);
    expect(app.screen('front').visible).toBe(true);
    opened.value = { ...opened.value, 'front:dialog': true };
    await app.settle();
    await app.back();
    // With a dialog up, the back action is used up without closing the dialog or the screen, so
    // the test has to close the dialog itself below.
    expect(opened.value['front:dialog']).toBe(true);
    expect(app.screen('front').visible).toBe(true);
    opened.value = { ...opened.value, 'front:dialog': false };
    await app.settle();
    await app.back();
    // With no popup left in front, the back action reaches the screen itself and closes it, since
    // it was created by an open.
    expect(app.screen('front').exists).toBe(false);
    // The screen now in front is the one with a sheet still open: back closes that first.
    await app.back();
    expect(opened.value['under:sheet']).toBe(false);
    expect(app.screen('under').exists).toBe(true);
  });

  it('the back swipe closes a screen opened with popGesture "close" and leaves others alone', async () => {
    const { app } = await start();
    // The gesture defaults to "none" when the opener names none, so the swipe finds nothing to do.
    await app.open('T/a', 'still');
    await app.backSwipe();
    expect(app.screen('still').visible).toBe(true);
    await app.open('T/b', 'swipe', { popGesture: 'close' });
    await app.backSwipe();
    expect(app.screen('swipe').exists).toBe(false);
  });

  it('a tap on a `link` element opens its page under the same id, and shows it again without reloading', async () => {
    const { app, log } = await start();
    // Registered as T/linking so "b" resolves to the sibling page T/b.
    await app.open('T/linking', 'L');
    await app.screen('L').tap('open b');
    expect(app.screen('b').visible).toBe(true);
    // The link's value serves twice: as written it is the new screen's id, and resolved against
    // T/linking it gives the page T/b.
    expect(app.host.showsOf('b')).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
    app.screen('b').handle!.hide();
    // Screen "b" was only hidden, so this open finds it by id and shows it with the page it
    // already has.
    await app.screen('L').tap('open b');
    expect(log.filter((line) => line === 'b start')).toHaveLength(1);
    expect(app.screen('b').visible).toBe(true);
  });
});
