import { inject } from 'vitest';
import { startApp, stopCurrentApp, type TestApp } from '../harness';
import type { PageRegistry } from '@/runtime/host/host';
import { httpStatus, text, type RecordedRequest } from '@/runtime/testing';
import { StoreKey } from '@/core/store';
import type { LiveGateway } from './live';
import type { BadReply } from './table';
import { faults, owedMessage, watchConsole } from './detectors';

export interface Bad {
  call: string;
  reply: BadReply;
}

export interface Run {
  /** Every call the screens made, with the first real reply each got. */
  calls: Map<string, unknown>;
  /** Whether the bad reply was given at all (the call may not come once an earlier one went wrong). */
  given: boolean;
  faults: string[];
}

/** The name of a call: its router method, or the path of a direct endpoint. */
export const callName = (request: RecordedRequest) => request.method ?? request.path;

const writingMethods = /\.(login|register|change_pwd|loginout|delete_collect|set\.clientid)$/;

/** Calls that change the demo shopper's data are not sent, so every run starts from the same data. */
function reads(request: RecordedRequest): boolean {
  if (request.method) return !writingMethods.test(request.method);
  // Deleting cart lines is a GET.
  return /\/get[A-Za-z]|\/paymobile/.test(request.path);
}

/** Open parameters a screen is opened with by the screens that open it. */
function openParams(page: string): Record<string, unknown> | undefined {
  const facts = inject('liveFacts');
  const service = { id: facts.serviceOrder, order_id: facts.serviceOrder, type: '2' };
  const table: Record<string, Record<string, unknown>> = {
    'Mine/pay': { params: { order: facts.goodsOrder, setp: 1 } },
    'Mine/getorderinfo': { params: JSON.stringify(facts.cartKeys) },
    'Mine/evaluation': { params: { ...facts.goodsItem, pic: '' } },
    'Mine/return': { params: { ...facts.goodsItem, pic: '' } },
    'Mine/evaluation-service': { params: service },
    'Home/service-kaisuo-area': { params: { order: facts.serviceOrder } },
    'Mine/change-address': { info: { pageID: '../Mine/address' } },
    'Mine/select-address': { pageID: '../Mine/getkaisuoorderinfo' },
    'Mine/uploadHead': { pageID: '../Mine/myinfo' },
  };
  const booking = {
    data: { detailname: '人民广场', addrname: '上海市黄浦区人民大道', datetime: '2026-12-23 12:00:00' },
  };
  table['Mine/getkaisuoorderinfo'] = booking;
  table['Mine/gettuocheorderinfo'] = booking;
  return table[page];
}

/** The local store of a phone signed in with this sign-in reply. */
export function signedInStore(reply: Record<string, unknown>): Record<string, string> {
  const { website_name, website_logo, website_grade, website_id } = reply;
  return {
    [StoreKey.user]: JSON.stringify({ website_name, website_logo, website_grade, website_id }),
    [StoreKey.account]: String(reply.account ?? ''),
    [StoreKey.uid]: String(website_id ?? ''),
  };
}

/** How many requests of the call get the bad reply. */
const BAD_TIMES = 2;
/** How many taps each run makes on what the screen offers, after its start. */
const POKES = 6;
const TAPPABLE =
  'button, .van-button, [role="button"], .van-cell--clickable, .van-tab, .van-checkbox, .van-stepper__plus, [data-link], a[href]';

/**
 * Opens one page on the testing runtime, its calls answered by the demo gateway (the chosen call with
 * the bad reply), lets time run past every time-out, taps what it offers, and reports what went wrong.
 */
export async function exercise(
  live: LiveGateway,
  page: string,
  store: Record<string, string>,
  bad: Bad | null,
  pages?: PageRegistry,
): Promise<Run> {
  const calls = new Map<string, unknown>();
  let given = 0;
  const answer = async (request: RecordedRequest) => {
    const name = callName(request);
    const real = reads(request)
      ? await live.forward(request)
      : { status: 200, body: '{"code":"000000","fail":""}' };
    let good: unknown = real.body;
    try {
      good = JSON.parse(real.body);
    } catch {
      // a text reply
    }
    if (!calls.has(name)) calls.set(name, good);
    // Twice, not for ever: a list that loads its next page while it seems scrolled to the end would grow without end.
    if (bad?.call === name && given < BAD_TIMES) {
      given++;
      return bad.reply.answer(good);
    }
    if (real.status >= 300) return httpStatus(real.status, real.body);
    return typeof good === 'string' ? text(good) : good;
  };
  const watch = watchConsole();
  try {
    const app = await startApp({ store, pages, before: (platform) => platform.http.otherwise(answer) });
    await app.open(page, page, openParams(page) ? { params: openParams(page) } : {});
    await run(app, live, 12, 1000);
    // A message owed for the bad reply is waited for, not tapped away.
    const waits = bad !== null && owedMessage(bad.call, bad.reply.name) !== null;
    for (let i = 0; i < POKES && !(waits && given); i++) {
      const targets = tappable(app);
      if (!targets.length) break;
      targets[(i * 7) % targets.length].dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true }),
      );
      await run(app, live, 3, 1000);
    }
    // Past the time-out of the last tap's calls.
    await run(app, live, 11, 1000);
    return {
      calls,
      given: given > 0,
      faults: faults(app, watch.seen, bad && given ? { call: bad.call, reply: bad.reply.name } : null),
    };
  } finally {
    watch.stop();
    stopCurrentApp();
  }
}

/** Lets the clock run in steps, each step waiting for the gateway's replies and answering dialogs. */
async function run(app: TestApp, live: LiveGateway, steps: number, stepMs: number): Promise<void> {
  for (let step = 0; step < steps; step++) {
    do await app.settle();
    while (await live.idle());
    for (const dialog of app.ui.pending()) dialog.answer(dialog.buttons.length - 1);
    await app.advance(stepMs);
  }
  do await app.settle();
  while (await live.idle());
}

function tappable(app: TestApp): HTMLElement[] {
  return [...app.root.ownerDocument.querySelectorAll<HTMLElement>(TAPPABLE)].filter((el) => {
    for (let node: HTMLElement | null = el; node; node = node.parentElement) {
      if (node.hidden || node.style?.display === 'none') return false;
      if (node.classList.contains('vm-screen') && !node.classList.contains('vm-visible')) return false;
    }
    return true;
  });
}
