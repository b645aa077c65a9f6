import { httpStatus, NETWORK_ERROR, text, TIMEOUT } from '@/runtime/testing';

/** What a screen may receive in place of the gateway's real reply to one call. */
export interface BadReply {
  name: string;
  /** The answer, made from the real reply (parsed JSON, or the text of a text reply). */
  answer(good: unknown): unknown;
}

/** Markup that must never run nor stay markup once on the page, whatever the text field. */
export const MARKUP =
  '<img src="x" onerror="__vmPoison()"><script>__vmPoison()</script><a href="javascript:__vmPoison()">点我</a>';

const fixed = (name: string, answer: unknown): BadReply => ({ name, answer: () => answer });

/** Replies that replace the whole answer, whatever the call. */
export const wholeReplies: BadReply[] = [
  fixed('not JSON', text('<html><body>502 Bad Gateway</body></html>')),
  fixed('HTTP 500', httpStatus(500, '<h1>Internal Server Error</h1>')),
  fixed('HTTP 500 with a JSON body', httpStatus(500, '{"code":"500000","fail":"服务器错误"}')),
  fixed('time-out', TIMEOUT),
  fixed('network failure', NETWORK_ERROR),
  fixed('null', null),
  fixed('[]', []),
  fixed('""', ''),
  fixed('a number', 404),
  fixed('a negative fraction', -1.5),
  fixed('true', true),
  fixed('{}', {}),
  fixed('success without fields', { code: '000000' }),
  fixed('refusal with markup', { code: '100001', fail: MARKUP }),
  fixed('refusal with an object as text', { code: '100001', fail: { message: '坏' } }),
  fixed('code and fail of wrong types', { code: 0, fail: 17 }),
  fixed('success with markup as data', { code: '000000', data: MARKUP, list: MARKUP, info: MARKUP }),
];

type Json = unknown;
type Change = (value: Json) => Json | typeof DROP;
const DROP = Symbol('drop');
const THOUSAND = '1000 entries';

const isRecord = (value: Json): value is Record<string, Json> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The field changes, each applied to one field (full table) or to every field of its kind at once. */
const changes: Record<string, { applies(value: Json): boolean; change: Change }> = {
  missing: { applies: () => true, change: () => DROP },
  null: { applies: () => true, change: () => null },
  'markup and script': { applies: (v) => typeof v === 'string', change: () => MARKUP },
  'an object for a text': { applies: (v) => typeof v === 'string', change: () => ({ text: '坏', n: 1 }) },
  'a list for a text': { applies: (v) => typeof v === 'string', change: () => ['坏'] },
  'a number for a text': { applies: (v) => typeof v === 'string', change: () => 1e21 },
  'a word for a number': {
    applies: (v) => typeof v === 'number' || (typeof v === 'string' && v !== '' && !isNaN(Number(v))),
    change: () => '约十元',
  },
  'a text for a list': { applies: (v) => Array.isArray(v), change: () => '列表' },
  'an object for a list': { applies: (v) => Array.isArray(v), change: () => ({ 0: '坏' }) },
  [THOUSAND]: {
    applies: (v) => Array.isArray(v) && v.length > 0,
    change: (v) =>
      Array.from({ length: 1000 }, (_, i) => variant((v as Json[])[i % (v as Json[]).length], i)),
  },
  'a text for a record': { applies: isRecord, change: () => '记录' },
  'a list for a record': { applies: isRecord, change: () => [] },
};

/** A list entry made distinct (ids and the like), so that 1000 entries are 1000 things. */
function variant(entry: Json, i: number): Json {
  if (!isRecord(entry) || i === 0) return entry;
  const out: Record<string, Json> = { ...entry };
  for (const key of ['id', 'order_id', 'product_id', 'goods_id'])
    if (key in out) out[key] = `${String(out[key])}${i}`;
  return out;
}

/** Field paths of a reply, list entries folded into "*"; the envelope's code is left alone. */
export function fieldPaths(value: Json, at: string[] = []): string[][] {
  const out: string[][] = [];
  const children: Array<[string, Json]> = Array.isArray(value)
    ? value.length
      ? [['*', value[0]]]
      : []
    : isRecord(value)
      ? Object.entries(value)
      : [];
  for (const [key, child] of children) {
    const path = [...at, key];
    if (path.length === 1 && key === 'code') continue;
    out.push(path, ...fieldPaths(child, path));
  }
  return out;
}

function changeAt(value: Json, path: string[], change: (v: Json) => Json | typeof DROP): Json {
  if (!path.length) return change(value);
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    if (head !== '*') return value;
    return value.map((entry) => changeAt(entry, rest, change)).filter((e) => e !== DROP);
  }
  if (!isRecord(value) || !(head in value)) return value;
  const out: Record<string, Json> = { ...value };
  const next = changeAt(value[head], rest, change);
  if (next === DROP) delete out[head];
  else out[head] = next;
  return out;
}

/** Every field of the kind changed at once (deepest first, so a changed record is not walked again). */
function changeEverywhere(value: Json, name: string): Json {
  if (name === THOUSAND) return growOutermost(value);
  const { applies, change } = changes[name];
  const walk = (v: Json, top: boolean): Json => {
    if (Array.isArray(v)) v = v.map((entry) => walk(entry, false));
    else if (isRecord(v))
      v = Object.fromEntries(
        Object.entries(v).flatMap(([key, child]) => {
          if (top && key === 'code') return [[key, child]];
          const next = walk(child, false);
          return next === DROP ? [] : [[key, next]];
        }),
      );
    return !top && applies(v) ? change(v) : v;
  };
  return walk(value, true);
}

/** Lists grown to 1000 entries, but not the lists inside them (a million rows tests nothing more). */
function growOutermost(value: Json): Json {
  if (Array.isArray(value)) return value.length ? changes[THOUSAND].change(value) : value;
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, growOutermost(child)]));
}

const asReply = (value: Json) => (typeof value === 'string' ? text(value) : value);

/** Bad replies made from one real reply: each change everywhere at once, then (full table) field by field. */
export function fieldReplies(good: Json, full: boolean): BadReply[] {
  if (typeof good === 'string')
    return [fixed('markup as the text', text(MARKUP)), fixed('an empty text', text(''))];
  const everywhere = Object.keys(changes)
    .filter((name) => name !== 'missing')
    .map((name) => ({ name: `every field: ${name}`, answer: () => asReply(changeEverywhere(good, name)) }));
  if (!full) return everywhere;
  const oneByOne = fieldPaths(good).flatMap((path) => {
    const sample = valueAt(good, path);
    return Object.entries(changes)
      .filter(([, { applies }]) => applies(sample))
      .map(([name, { change }]) => ({
        name: `${path.join('.')}: ${name}`,
        answer: () => asReply(changeAt(good, path, change)),
      }));
  });
  return [...everywhere, ...oneByOne];
}

function valueAt(value: Json, path: string[]): Json {
  let at = value;
  for (const key of path) at = Array.isArray(at) ? at[0] : isRecord(at) ? at[key] : undefined;
  return at;
}
