import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserForFile } from './browser';
import { REOPEN, runMonkey, seeded } from './monkey';

let browser: Browser;
browserForFile((launched) => (browser = launched));

/**
 * A seed of its own each run, so that runs vary; VELMORA_MONKEY_SEED replays one. CI walks one fixed
 * seed, so that a landing is judged on the same run every time.
 */
const CI_SEED = 20261224;
const seed =
  Number(process.env.VELMORA_MONKEY_SEED) || (process.env.CI ? CI_SEED : Math.floor(Math.random() * 2 ** 31));
/** A short run here; `npm run test:monkey` makes the long one. */
const events = Number(process.env.VELMORA_MONKEY_EVENTS) || 150;

describe('a seeded monkey over the whole app', () => {
  it(`finds nothing wrong in ${events} events`, { timeout: 60_000 + events * 1_000 }, async () => {
    const run = await runMonkey(browser, { seed, events, accounts: true });
    console.log(run.report());
    expect(run.failures, run.report()).toEqual([]);
    expect(run.events.length).toBeGreaterThanOrEqual(events);
  });
});

/** Faults planted in the page before the app starts. */
const planted: Array<[string, () => void, string]> = [
  [
    'an error thrown in a tap handler',
    () =>
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest?.('.van-tabbar-item')) throw new Error('planted fault');
        },
        true,
      ),
    'uncaught error: planted fault',
  ],
  [
    'a screen whose back does nothing',
    () => {
      const host = () =>
        (window as { velmoraHost?: { frontScreen(): { id: string } | null; ids(): string[] } }).velmoraHost;
      const stuck = () => !!host() && host()!.frontScreen()?.id !== host()!.ids()[0];
      const swallow = (event: Event) => {
        if (stuck() && (event.type === 'popstate' || (event as KeyboardEvent).key === 'Escape'))
          event.stopImmediatePropagation();
      };
      window.addEventListener('keydown', swallow, true);
      window.addEventListener('popstate', swallow, true);
    },
    'back cannot leave the screen',
  ],
];

describe('the monkey catches a planted fault and replays it from its seed', () => {
  it.each(planted)('%s', { timeout: 240_000 }, async (_, plant, failure) => {
    // The first seed whose run finds the fault soon; the search itself is seeded.
    const seeds = seeded(20261224);
    let found = null;
    for (let tries = 0; tries < 5 && !found; tries++) {
      const run = await runMonkey(browser, { seed: Math.floor(seeds() * 2 ** 31), events: 300, plant });
      if (run.failures.some((f) => f.startsWith(failure))) found = run;
    }
    expect(found, 'the planted fault is found').not.toBeNull();
    expect(found!.report()).toContain(`monkey seed ${found!.seed}`);
    const replay = await runMonkey(browser, { seed: found!.seed, events: 300, plant });
    expect(replay.failures.join('\n')).toContain(failure);
    // How soon the app opens again after it quit is the browser's: the drawn actions are compared.
    const actions = (run: typeof replay) =>
      run.events.filter(({ kind }) => kind !== REOPEN).map(({ kind, what }) => `${kind} ${what}`);
    expect(actions(replay)).toEqual(actions(found!));
  });
});
