/*
 * These tests run the clock's advisory lock against a real PostgreSQL database that all contenders
 * share. Each contender has its own connection, so several of them in one test process compete as
 * separate processes would. Leadership is then taken away in two ways, by ending the holder's
 * connection on the server and by killing a holder process, and a remaining contender must take
 * over.
 */
import { spawn } from 'node:child_process';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase } from '../test/postgres.ts';
import { advisoryClockTurn, CLOCK_LOCK, type ClockTurn } from './clock-turn.ts';

let address = '';
beforeAll(async () => {
  address = await createDatabase(inject('postgresUrl'), 'clock');
});

const turns: ClockTurn[] = [];
afterAll(async () => {
  // Contenders stay connected between calls to `mine`, so each one made is closed here.
  await Promise.all(turns.map((turn) => turn.close()));
});
function contender(): ClockTurn {
  const turn = advisoryClockTurn(address);
  turns.push(turn);
  return turn;
}

/** Asks `turn` once every 20 ms until it is its turn, for at most `ms`. */
async function becomes(turn: ClockTurn, ms = 5000): Promise<boolean> {
  // A takeover is not immediate, because the server frees the lock only once it has ended the old
  // session.
  for (const until = Date.now() + ms; Date.now() < until;) {
    if (await turn.mine()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

/** Ends the database connection that holds the clock's lock, as the server would a dead client's. */
async function endHolder(): Promise<void> {
  const admin = new pg.Client({ connectionString: address });
  await admin.connect();
  try {
    // PostgreSQL shows a bigint lock key as two 32-bit halves: 7164262028 appears as classid 1 and
    // objid 2869294732, and 1 * 2^32 + 2869294732 gives the key back.
    const { rows } = await admin.query(
      `SELECT pg_terminate_backend(pid) AS ended FROM pg_locks
        WHERE locktype = 'advisory' AND granted AND ((classid::bigint << 32) | objid::bigint) = $1
          AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      [CLOCK_LOCK],
    );
    // One row means there was exactly one holder; `ended` says only that the signal was sent.
    expect(rows).toEqual([{ ended: true }]);
  } finally {
    await admin.end();
  }
}

describe('the order clock across processes', () => {
  it('runs in one contender, which keeps it, and moves to the other when its connection dies', async () => {
    const first = contender();
    const second = contender();
    expect(await first.mine()).toBe(true);
    for (let tick = 0; tick < 3; tick++) {
      expect(await second.mine()).toBe(false);
      expect(await first.mine()).toBe(true);
    }
    await endHolder();
    expect(await becomes(second)).toBe(true);
    // The first, its connection gone, no longer runs the clock, and does not get it back while held.
    expect(await first.mine()).toBe(false);
    // By now the first contender has reconnected and really tries for the lock, which the second
    // holds.
    expect(await first.mine()).toBe(false);
    expect(await second.mine()).toBe(true);
  });

  it('moves to a survivor when the process holding it is killed', async () => {
    // The second contender still leads after the test before; unless it is closed, the new process
    // would be refused. `splice` also empties the list, so `afterAll` does not close these again.
    await Promise.all(turns.splice(0).map((turn) => turn.close()));
    // Another process takes the lock and is then killed outright: no cleanup of its own runs.
    const holder = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import pg from 'pg';
         const client = new pg.Client({ connectionString: process.argv[1] });
         await client.connect();
         const { rows } = await client.query('SELECT pg_try_advisory_lock($1) AS got', [process.argv[2]]);
         console.log(rows[0].got ? 'held' : 'refused');
         setInterval(() => {}, 1000);`,
        address,
        String(CLOCK_LOCK),
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening starts before the kill, so the exit cannot be missed.
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    try {
      const said = await new Promise<string>((resolve) =>
        holder.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
      );
      expect(said).toBe('held');
      const survivor = contender();
      expect(await survivor.mine()).toBe(false);
      holder.kill('SIGKILL');
      await exited;
      expect(await becomes(survivor)).toBe(true);
    } finally {
      // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to
      // be still running.
      if (holder.exitCode === null && holder.signalCode === null) holder.kill('SIGKILL');
    }
  });
});
