/*
 * Runs several change feeds against one real PostgreSQL database, each standing for a process, and
 * checks who hears of a write, how fast, and what happens when connections drop. Each listener
 * counts its heard calls and mirrors its deaf flag; the tests poll these with within and compare
 * against counts taken beforehand.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase } from '../test/postgres.ts';
import { CHANGES_BOUND_MS, changeFeed } from './change-feed.ts';

let address = '';
beforeAll(async () => {
  address = await createDatabase(inject('postgresUrl'), 'feed');
});

/** A process's feed and what it heard. */
function listener() {
  const state = { heard: 0, deaf: true };
  const feed = changeFeed(address, {
    heard: () => void state.heard++,
    deaf: (deaf) => void (state.deaf = deaf),
    retryMs: 50,
  });
  return { feed, state };
}

const feeds: ReturnType<typeof listener>[] = [];
afterAll(async () => {
  await Promise.all(feeds.map(({ feed }) => feed.close()));
});
async function started() {
  const one = listener();
  // Registered before the wait, so a feed that never becomes ready is still closed at the end.
  feeds.push(one);
  await one.feed.ready;
  return one;
}

/** Waits until `done` holds, for at most `ms`; answers the time it took. */
async function within(done: () => boolean, ms: number): Promise<number> {
  const start = performance.now();
  while (!done()) {
    if (performance.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return performance.now() - start;
}

describe('the change feed between processes', () => {
  it('tells every other process of a write within the bound, and not the writer itself', async () => {
    const [a, b, c] = [await started(), await started(), await started()];
    // Starting to listen counts as one heard call by itself, so the baseline is taken only once
    // all three are ready.
    const before = [a, b, c].map(({ state }) => state.heard);
    for (let round = 0; round < 20; round++) {
      const heard = [b.state.heard, c.state.heard];
      a.feed.wrote();
      await within(() => b.state.heard > heard[0] && c.state.heard > heard[1], CHANGES_BOUND_MS);
    }
    // A burst of writes is announced, not one NOTIFY each, but the last is always heard.
    const heard = b.state.heard;
    // No query can finish during this synchronous loop, so the 500 calls collapse into at most two
    // announcements.
    for (let i = 0; i < 500; i++) a.feed.wrote();
    await within(() => b.state.heard > heard, CHANGES_BOUND_MS);
    // Gives late notifications time to arrive before the upper bound and the writer's own count
    // are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.state.heard - heard).toBeLessThan(50);
    expect(a.state.heard).toBe(before[0]);
  });

  it('while its connection is lost keeps nothing, and listens again', async () => {
    const a = await started();
    const b = await started();
    const admin = new pg.Client({ connectionString: address });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'velmora change feed' AND datname = current_database() AND pid <> pg_backend_pid()",
      );
    } finally {
      await admin.end();
    }
    // Deafness must be seen first, or the next wait could pass before the loss is noticed. The 50
    // ms retry leaves the polling time to catch it.
    await within(() => a.state.deaf && b.state.deaf, 2000);
    await within(() => !a.state.deaf && !b.state.deaf, 2000);
    // A write announced while it was away is announced on the new connection.
    const heard = b.state.heard;
    a.feed.wrote();
    await within(() => b.state.heard > heard, CHANGES_BOUND_MS);
  });
});
