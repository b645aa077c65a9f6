/*
 * Drives the report list screen from outside: prepared replies go in through the gateway, taps and
 * touches go in through the DOM, and the checks read the drawn blocks, the tab labels and the
 * recorded requests. The page must be loaded before a screen can start, hence the beforeAll. Each
 * test opens its own screen through openReports, which registers the first EVENT_LIST reply before
 * the start; later replies are swapped in on app.gateway. Delays are stepped through with
 * app.advance, so a check placed before the advance sees the state before the reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '@/runtime/testing';
import { NETWORK_ERROR, startScreen } from '../../test/harness';
import { EVENT_LIST, EVENT_PAGE, loadPages } from '../../test/account';

beforeAll(() => loadPages('Mine/my-event'));

/**
 * The counter is not reset between tests, so a default id depends on what ran earlier. A test that
 * checks an id passes its own, as the first one does with '12'.
 */
let nextId = 100;
const report = (fields: Record<string, unknown> = {}) => ({
  id: String(nextId++),
  event_type: '道路积水',
  category_id: 0,
  detail: '积水约20厘米',
  create_time: '2019年04月02日 09:12',
  update_time: 1554172448000,
  uid: 7,
  pics: '',
  event_address: '浦东新区龙阳路',
  status: 1,
  answer: [],
  ...fields,
});
/**
 * nore and re feed the counts in the second and third tab and are independent of data: two reports
 * with these defaults still read 待回复(1) and 已回复(2). extra is spread last, so it can override any
 * of them.
 */
const listReply = (data: unknown[], extra: Record<string, unknown> = {}) => ({
  code: '000000',
  data,
  currentPage: 0,
  count: data.length,
  totalPages: 1,
  pageSize: 10,
  nore: 1,
  re: 2,
  ...extra,
});

async function openReports(reply: unknown = listReply([report()])) {
  const { app, screen } = await startScreen('Mine/my-event', {
    id: '../Mine/my-event',
    settings: { imageBase: 'http://img.test' },
    before: (platform) => platform.http.on(EVENT_LIST, reply),
  });
  // After this step the first reply is drawn, so a test may look at the blocks at once.
  await app.advance(500);
  // These helpers are functions, not stored elements, because the list is redrawn during a test
  // and each call has to query the present DOM.
  const blocks = () => screen.findAll('.event-block');
  const tabs = () => screen.findAll('.van-tab').map((tab) => tab.textContent!.trim());
  const tapTab = (i: number) => screen.tap(screen.findAll('.van-tab')[i]);
  return { app, screen, blocks, tabs, tapTab };
}

describe('report list', () => {
  it('asks for every report, writes the counts into the tabs and draws one block per report', async () => {
    const { app, screen, blocks, tabs } = await openReports(
      listReply([report({ id: '12', event_type: '<b>违章停车</b>' }), report()]),
    );
    // The first seven fields are left out of the comparison. Nothing may follow them here, which
    // means that no status filter is sent.
    expect(app.gateway.last(EVENT_LIST)!.fields.slice(7)).toEqual([]);
    expect(tabs()).toEqual(['全部事件', '待回复(1)', '已回复(2)']);
    expect(blocks()).toHaveLength(2);
    const first = blocks()[0];
    expect(first.querySelector('.event-block__icon')!.getAttribute('src')).toBe(
      'http://img.test/pictures/icon/report.svg',
    );
    expect(first.querySelector('.event-block__type')!.textContent!.trim()).toBe(
      '事件类型:<b>违章停车</b>(待回复)',
    );
    // The markup in event_type has to stay text: the line above finds the tags as characters, and
    // this one makes sure no element came of them.
    expect(first.querySelector('b')).toBeNull();
    expect(first.querySelector('.event-block__number')!.textContent).toBe('事件编号:12');
    expect(first.querySelector('.event-block__time')!.textContent).toBe('事件地点:2019年04月02日 09:12');
    expect(first.querySelector('.event-block__address')!.textContent).toBe('浦东新区龙阳路');
    expect(first.querySelector('textarea')!.value).toBe('积水约20厘米');
    expect(screen.loadingShown).toBe(false);
  });

  // Only status 1 reads 待回复; 0, 2 and 3 all read 已回复. Reply lines need status 2 as well as
  // answers, so the answers given with 0, 1 and 3 stay undrawn, and a missing answer field must
  // not break the block.
  it.each([
    ['status 1 with answers', 1, [{ add_time: 1554172448000, answer_content: '已处理' }], '待回复', []],
    [
      'status 2 with two answers',
      2,
      [
        { add_time: 1554172448000, answer_content: '已转交' },
        { add_time: '1554194048000', answer_content: '已排除' },
      ],
      '已回复',
      ['回复(2019-4-2 10:34:08):', '回复(2019-4-2 16:34:08):'],
    ],
    ['status 2 without answers', 2, undefined, '已回复', []],
    ['status 0', 0, [{ add_time: 1, answer_content: 'x' }], '已回复', []],
    ['status 3', 3, [{ add_time: 1, answer_content: 'x' }], '已回复', []],
  ])('%s: its state word and reply lines', async (_, status, answer, word, lines) => {
    const { blocks } = await openReports(listReply([report({ status, answer })]));
    const block = blocks()[0];
    const state = block.querySelector('.event-block__type span')!;
    expect(state.textContent).toBe(word);
    expect(state.className).toBe(word === '待回复' ? 'event-block__awaiting' : 'event-block__replied');
    // Reply times are milliseconds, given as a number or a numeric string, and written without
    // leading zeros. The two lie 21600000 ms apart, which is six hours: 10:34:08 and 16:34:08. The
    // expected hours hold for a clock at UTC+8.
    expect(
      [...block.querySelectorAll('.event-block__reply .event-block__label')].map((l) => l.textContent),
    ).toEqual(lines);
    if (lines.length)
      expect(
        [...block.querySelectorAll<HTMLTextAreaElement>('.event-block__answer')].map((t) => t.value),
      ).toEqual(['已转交', '已排除']);
  });

  it('shows a reply time the date parser cannot read as it came', async () => {
    const { blocks } = await openReports(
      listReply([report({ status: 2, answer: [{ add_time: '昨天', answer_content: 'x' }] })]),
    );
    expect(blocks()[0].querySelector('.event-block__reply .event-block__label')!.textContent).toBe(
      '回复(昨天):',
    );
  });

  it('says so when the answered list holds no report', async () => {
    const { screen, blocks } = await openReports(listReply([], { nore: 0, re: 0 }));
    expect(blocks()).toHaveLength(0);
    expect(screen.has('暂无事件')).toBe(true);
  });

  it('alerts the refusal and keeps the list it has', async () => {
    const { app, blocks, tabs, tapTab } = await openReports();
    // Replaced after the first load, so the list and counts checked below can only come from the
    // earlier reply.
    app.gateway.on(EVENT_LIST, { code: '2', fail: '事件状态不正确' });
    await tapTab(1);
    await app.advance(500);
    expect(app.ui.messages()).toEqual(['事件状态不正确']);
    expect(blocks()).toHaveLength(1);
    expect(tabs()).toEqual(['全部事件', '待回复(1)', '已回复(2)']);
  });
});

describe('report tabs', () => {
  it('sends the filter codes 0 and 1, and nothing for a tap on the active tab', async () => {
    const { app, tapTab } = await openReports();
    await tapTab(0);
    await tapTab(1);
    await app.advance(500);
    await tapTab(1);
    await tapTab(2);
    await app.advance(500);
    await tapTab(0);
    // Four requests for six steps: the opening, then tabs 1, 2 and 0; the taps on an active tab
    // add none. The filter is the tab index less one, and it is not the status number inside a
    // report, where 1 means awaiting.
    expect(app.gateway.calls(EVENT_LIST).map((call) => call.params.status ?? 'none')).toEqual([
      'none',
      '0',
      '1',
      'none',
    ]);
  });

  it('draws only the answer to the newest request', async () => {
    const { app, blocks, tapTab } = await openReports();
    // Holds one resolver per request in the order sent, so the test can answer them in reverse.
    const answers: Array<() => void> = [];
    app.gateway.on(
      EVENT_LIST,
      (request: RecordedRequest) =>
        new Promise((resolve) =>
          answers.push(() => resolve(listReply([report({ event_type: `tab ${request.params.status}` })]))),
        ),
    );
    await tapTab(1);
    await tapTab(2);
    // The newer request is answered first, and the older one then arrives late and must be
    // dropped. The surviving text says "tab 1" because it shows the status sent, which is 1 for
    // the tab at index 2.
    answers[1]();
    await app.advance(500);
    answers[0]();
    await app.advance(500);
    expect(blocks().map((b) => b.querySelector('.event-block__type')!.textContent!.trim())).toEqual([
      '事件类型:tab 1(待回复)',
    ]);
  });
});

describe('pulling the report list down', () => {
  async function pull(screen: Awaited<ReturnType<typeof openReports>>['screen']) {
    const track = screen.find('.van-pull-refresh__track')!;
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as any;
      // A plain Event has no touches, so the list is attached by hand.
      event.touches = [{ clientX: 0, clientY: y }];
      track.dispatchEvent(event);
    };
    touch('touchstart', 0);
    touch('touchmove', 40);
    touch('touchmove', 120);
    touch('touchend', 120);
  }

  it('waits 1000 ms, asks for currentPage + 1 and draws that page, counts unchanged', async () => {
    const { app, screen, blocks, tabs } = await openReports(listReply([report()], { currentPage: 0 }));
    app.gateway.on(EVENT_PAGE, listReply([report(), report()], { nore: 9, re: 9, currentPage: 4 }));
    await pull(screen);
    await app.advance(999);
    expect(app.gateway.calls(EVENT_PAGE)).toHaveLength(0);
    await app.advance(1);
    // The first reply had currentPage 0, so page 1 is asked for, and this request carries no other
    // field.
    expect(app.gateway.last(EVENT_PAGE)!.fields).toEqual([['page', '1']]);
    expect(app.gateway.last(EVENT_PAGE)!.timeoutMs).toBe(0);
    expect(blocks()).toHaveLength(2);
    expect(tabs()).toEqual(['全部事件', '待回复(1)', '已回复(2)']);

    // The pulled reply said currentPage 4 and counts of 9. None of that is kept: the next pull
    // asks for page 1 again, not 5, just as the tabs kept their counts.
    await pull(screen);
    await app.advance(1000);
    expect(app.gateway.last(EVENT_PAGE)!.params.page).toBe('1');
  });

  it('leaves the list empty when the pull-down fails', async () => {
    const { app, screen, blocks } = await openReports();
    app.gateway.on(EVENT_PAGE, NETWORK_ERROR);
    await pull(screen);
    await app.advance(1000);
    expect(blocks()).toHaveLength(0);
    // A failed pull differs from an empty reply: the blocks go, but neither the empty notice nor
    // an alert appears.
    expect(screen.has('暂无事件')).toBe(false);
    expect(app.ui.messages()).toEqual([]);
  });
});

it('starts afresh on "refresh" with every report asked for again', async () => {
  const { app, tapTab, screen } = await openReports();
  await tapTab(2);
  await app.advance(500);
  await app.send('../Mine/my-event', 'refresh');
  await app.advance(500);
  expect(app.gateway.calls(EVENT_LIST).map((call) => call.params.status ?? 'none')).toEqual([
    'none',
    '1',
    'none',
  ]);
  expect(screen.find('.van-tab--active')!.textContent!.trim()).toBe('全部事件');
});
