import type { FastifyInstance } from 'fastify';
import { areas } from './areas.ts';
import { soleClock, type ClockTurn } from './cluster/clock-turn.ts';
import type { Area } from './gateway/area.ts';
import type { Services } from './services.ts';

/**
 * One tick of the order clock: every area's step, in the order of the areas (shipping, then
 * dispatch, …), each moving on only what has fallen due by `now`. This is the one entry point of
 * everything that happens by the clock: the timer calls it, tests call it to run a tick by hand,
 * and a store shared by several processes puts its one lock around it. A step that fails does not
 * keep the others from running; the first failure is thrown once all have run.
 */
export async function runOrderClock(
  services: Services,
  now: number = services.settings.now(),
  steps: Area[] = areas,
): Promise<void> {
  let failure: unknown = null;
  for (const area of steps) {
    if (!area.clock) continue;
    try {
      await area.clock(services, now);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

/**
 * Runs the order clock every `clockIntervalMs` (0: never by itself) until the app closes, in the
 * one process whose `turn` it is when several share the database. A tick still running when the
 * next is due is not started twice.
 */
export function startOrderClock(app: FastifyInstance, turn: ClockTurn = soleClock): void {
  const { settings } = app.services;
  app.addHook('onClose', () => turn.close());
  if (settings.clockIntervalMs <= 0) return;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    turn
      .mine()
      .then((mine) => (mine ? runOrderClock(app.services) : undefined))
      .catch((error: unknown) => app.log.error({ err: error }, 'order clock tick failed'))
      .finally(() => (running = false));
  }, settings.clockIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
