import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { openStore } from '../server/db/database.ts';
import { fleetRepository } from '../server/fleet/fleet-repository.ts';
import { seedDatabase } from '../server/seed/index.ts';
import { multiplyFleet } from './grow.ts';

const dir = mkdtempSync(join(tmpdir(), 'velmora-fleet-bench-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The seeded fleet, or every technician again `times - 1` times around their stands. */
async function fleetOf(times: number) {
  const db = await openStore(join(dir, `fleet-${times}.db`));
  await seedDatabase(db, { now: Date.now() });
  const count = await multiplyFleet(db, times);
  return { fleet: fleetRepository(db), count };
}

const around = { lng: 121.4737, lat: 31.2304 };
const now = Date.now();

// One look of the positions calls: a search of the picture of the fleet, which is taken once a tick.
const fleets: Awaited<ReturnType<typeof fleetOf>>[] = [];
for (const times of [1, 10, 100]) {
  const fleet = await fleetOf(times);
  await fleet.fleet.near(2, around, now, 5000, 20);
  fleets.push(fleet);
}

describe('positions around 人民广场 by fleet size', () => {
  for (const { fleet, count } of fleets) {
    bench(`${count} technicians: the index`, async () => {
      await fleet.near(2, around, now, 5000, 20);
    });
    bench(`${count} technicians: a look at every free one`, async () => {
      (await fleet.available(2, around, now)).filter((n) => n.meters <= 5000).slice(0, 20);
    });
  }
});
