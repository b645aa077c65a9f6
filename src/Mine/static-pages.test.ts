/*
 * Covers the screens that mainly present content: pages embedded beneath a title bar, the two
 * legal texts, and the sample messages with their links. The embed tests look at the child screen
 * "embed", its owner, position and waiting indicator. The legal texts are checked twice, first as
 * parsed structure from the raw Markdown, then as text on a screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { parseLegalText } from '@/content/legal';
import agreement from '@/content/agreement.md?raw';
import privacy from '@/content/privacy.md?raw';
import { pages } from '@/pages';
import { startScreen } from '../../test/harness';

const PAGES = [
  'Mine/about',
  'Mine/kaisuo',
  'Mine/qianyin',
  'Mine/xieyi',
  'Mine/yinsi',
  'Mine/message',
  'Mine/message_detail',
  'Mine/order_detail',
];
beforeAll(() => Promise.all(PAGES.map((id) => pages[id]())));

describe('description screens', () => {
  it.each([
    ['Mine/about', '关于我们', 'http://gateway.test/pages/about'],
    ['Mine/kaisuo', '开锁服务', 'http://gateway.test/pages/unlock'],
    ['Mine/qianyin', '车辆牵引业务流程', 'http://gateway.test/117'],
  ])('%s shows %s over its embedded page %s', async (page, title, url) => {
    // The screen gets an id with a leading "../", and the parent check below uses that id to show
    // that the embedded page belongs to this very screen.
    const { app, screen } = await startScreen(page, { id: `../${page}` });
    expect(screen.text()).toContain(title);
    const embed = app.screen('embed');
    expect(embed.handle!.parent()!.id).toBe(`../${page}`);
    expect(embed.handle!.currentAddress()).toBe(url);
    // The top 45px stay free for the title bar, and the embedded page fills the rest down to the
    // bottom edge.
    expect([embed.el.style.top, embed.el.style.bottom]).toEqual(['45px', '0px']);
    expect(embed.visible).toBe(true);
  });

  it('shows the waiting indicator until the page has loaded, and again whenever it loads anew', async () => {
    // The test DOM loads no frames: each load ends at once (as a failed one), which counts as loaded.
    const { app } = await startScreen('Mine/about');
    // The first number counts how often the indicator was shown so far, the second tells whether
    // it is showing now. A finished load therefore reads 1 and false, and the reload below raises
    // the count to 2.
    expect([app.ui.waitingShows, app.ui.waitingShown]).toEqual([1, false]);
    app.screen('embed').handle!.reload();
    await app.settle();
    expect([app.ui.waitingShows, app.ui.waitingShown]).toEqual([2, false]);
  });

  it('adds the status bar height below an immersed status bar, and closes the indicator when left early', async () => {
    const { app } = await startScreen('Mine/qianyin', {
      before: (p) => {
        // The title bar's 45 plus 24.4 gives 69.4, which must end up as a whole 69px.
        p.ui.isImmersed = () => true;
        p.ui.statusBarHeight = () => 24.4;
      },
    });
    expect(app.screen('embed').el.style.top).toBe('69px');
    await app.back();
    expect(app.screen('Mine/qianyin').exists).toBe(false);
    expect(app.ui.waitingShown).toBe(false);
  });
});

describe('legal texts', () => {
  it.each([
    [agreement, 'Velmora平台服务协议'],
    [privacy, '法律声明及隐私权政策'],
  ])('read as a titled text of headed sections', (source, title) => {
    const legal = parseLegalText(source);
    expect(legal.title).toBe(title);
    expect(legal.sections.length).toBeGreaterThan(5);
    // Each section needs a non-empty heading and at least one paragraph, since a length of 0
    // counts as false.
    expect(legal.sections.every((s) => s.heading && s.paragraphs.length)).toBe(true);
    // Serialising the whole result searches title, headings and paragraphs at once for leftover
    // Markdown comments.
    expect(JSON.stringify(legal)).not.toContain('<!--');
  });

  it('show on their screens with the title bar', async () => {
    const { screen } = await startScreen('Mine/yinsi');
    // The title bar has its own wording, which differs from the title inside the document.
    expect(screen.text()).toContain('法律声明及隐私权限');
    expect(screen.text()).toContain('五、您的权利');
  });
});

describe('message samples', () => {
  // A row holds the message to tap, the id of the screen it must open, and a text that proves the
  // right content arrived there.
  it.each([
    ['您有新的订单状态，点击查看', 'order_detail', '已发货'],
    ['这里有一个新的活动，请大家积极参与！', 'message_detail', '消息详情'],
  ])('"%s" opens %s through the link jump', async (text, id, shows) => {
    const { app, screen } = await startScreen('Mine/message');
    expect(screen.text()).toContain('2019-03-19');
    await screen.tap(text);
    expect(app.host.showsOf(id)).toEqual([{ aniShow: 'zoom-fade-out', duration: 300 }]);
    expect(app.screen(id).text()).toContain(shows);
  });
});
