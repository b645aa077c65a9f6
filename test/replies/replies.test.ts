import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { pages } from '@/pages';
import { LiveGateway } from './live';
import { exercise, signedInStore } from './exercise';
import { fieldReplies, wholeReplies, type BadReply } from './table';

/** The whole table with VELMORA_REPLIES=all (npm run test:replies); a rotating sample of it otherwise. */
const FULL = process.env.VELMORA_REPLIES === 'all';

const live = new LiveGateway();
const phones: Array<[string, () => Record<string, string>]> = [];
let signedIn: Record<string, string> = {};
phones.push(['signed in', () => signedIn]);
if (FULL) phones.push(['signed out', () => ({})]);
let tried = 0;

beforeAll(async () => {
  signedIn = signedInStore(await live.signIn(inject('liveFacts').mobile));
});

afterAll(() => {
  console.log(`bad replies tried: ${tried}`);
});

/**
 * Faults found and being mended in the screens by their owners: [bad reply, what was found]. The
 * sample in `npm test` lets them pass until they are; the whole table reports them. A line goes once
 * its fault is mended.
 */
const beingMended: Array<[RegExp, string]> = [];
const mended = (reply: string, fault: string) =>
  FULL || !beingMended.some(([known, found]) => known.test(reply) && fault.startsWith(found));

/** A few of the table per call, another few for the next call, so that every kind is tried somewhere. */
function sample(call: string, table: BadReply[], k: number): BadReply[] {
  const whole = table.slice(0, wholeReplies.length);
  const fields = table.slice(wholeReplies.length);
  const picks = [whole[k % whole.length], whole[(k + 6) % whole.length], whole[(k + 11) % whole.length]];
  if (fields.length) picks.push(fields[k % fields.length], fields[(k + 4) % fields.length]);
  // A direct call owes its message on a time-out.
  if (call.startsWith('/')) picks.push(whole.find((reply) => reply.name === 'time-out')!);
  return [...new Set(picks)];
}

describe.each(Object.keys(pages))('%s', (page) => {
  test.each(phones)(
    '%s: every call answered with bad replies',
    async (_, store) => {
      const first = await exercise(live, page, store(), null);
      expect(first.faults, 'with the real replies').toEqual([]);
      const found: string[] = [];
      let k = page.length;
      for (const [call, good] of first.calls) {
        const table = [...wholeReplies, ...fieldReplies(good, FULL)];
        for (const reply of FULL ? table : sample(call, table, k++)) {
          const result = await exercise(live, page, store(), { call, reply });
          if (result.given) tried++;
          found.push(
            ...result.faults
              .filter((fault) => mended(reply.name, fault))
              .map((fault) => `${call} ← ${reply.name}: ${fault}`),
          );
        }
      }
      expect(found).toEqual([]);
    },
    3_600_000,
  );
});
