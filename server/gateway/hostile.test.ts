/*
 * Feeds a list of awkward values into the fields that the areas declare, and gathers replies that
 * look like a server fault. The router's methods and field names come straight from `areas`. The
 * direct endpoints are learnt by registering the same areas on a second Fastify app that never
 * listens. The requests themselves go to the shared `server`, signed in as one member who already
 * has an address, an order and a cart line. Nothing fails midway: faults collect in one list,
 * checked at the end together with the captured log.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { areas } from '../areas.ts';
import { validatorOptions } from './fields.ts';
import { useServer } from '../test/helper.ts';
import { addAddress, member, placeOrder, products, setStock } from '../test/shop.ts';

/**
 * Receives what the server logs from its start on, so the set-up calls are covered by the final
 * check too.
 */
const lines: string[] = [];
const server = useServer({ logStream: { write: (line) => void lines.push(line) } });

/** Sign-out would end the sweep's session. */
const notSwept = new Set(['com.corvane.user.loginout']);

/** Every router method with the fields its schema declares. */
const routerCalls = areas
  .flatMap((area) => area.methods ?? [])
  .filter((method) => !notSwept.has(method.name))
  .map((method) => [method.name, Object.keys(method.params.properties)] as const);

type Verb = 'GET' | 'POST';
interface DirectCall {
  verb: Verb;
  url: string;
  /** Where the fields go: the query, the form body, or the path. */
  part: 'querystring' | 'body' | 'params';
  /**
   * Empty when a part's schema has no properties; the endpoint is then called without fields.
   */
  fields: string[];
}

/** Every direct endpoint with the fields its schema declares, as the areas register them. */
async function declaredRoutes(services: FastifyInstance['services']) {
  const calls: DirectCall[] = [];
  const bare: string[] = [];
  const app = Fastify({ ajv: { customOptions: validatorOptions } });
  app.decorate('services', services);
  // Must stand before the areas register: Fastify runs this hook only for routes added after it.
  app.addHook('onRoute', ({ method, url, schema }) => {
    // Fastify hands over one verb or an array of them; `flat` makes both a list. Other verbs, such
    // as a HEAD added beside a GET, are passed over.
    for (const verb of [method].flat().map(String)) {
      if (verb !== 'GET' && verb !== 'POST') continue;
      const parts = (['querystring', 'body', 'params'] as const).filter((part) => schema?.[part]);
      if (parts.length === 0) bare.push(`${verb} ${url}`);
      // A route that declares both a query and a body yields two entries, so each part is tried by
      // itself.
      for (const part of parts) {
        const declared = (schema?.[part] as { properties?: object }).properties ?? {};
        calls.push({ verb, url, part, fields: Object.keys(declared) });
      }
    }
  });
  for (const area of areas) if (area.routes) await app.register(area.routes);
  await app.ready();
  await app.close();
  return { calls, bare };
}

const hostile = [
  '',
  '-1',
  '1.5',
  '99999999999999999999',
  "1' OR '1'='1",
  '[{"product_id":{"a":1},"type":[1]}]',
  '[null]',
  '__proto__',
  'data:image/jpeg;base64,/9j/',
  '1||',
  'x'.repeat(3000),
];

describe('hostile input', () => {
  it('is answered in every call’s own shape: never a 5xx, a stack or a fault on the log', async () => {
    const client = await member(server);
    await addAddress(client);
    const [p] = (await products(server)).plain;
    await setStock(server, p.id, '', 50);
    await placeOrder(client, [{ id: p.id, qty: 1 }]);
    await client.post('/center/cart/addcart', { product_id: String(p.id), qty: '1', type: '' });

    const { calls: direct, bare } = await declaredRoutes(server.app.services);
    // Endpoints without a schema read no field at all.
    const { aboutPage, unlockPage, payHelpPage } = server.app.services.settings;
    // The match is exact, so a new endpoint without a schema fails here until it gets one or joins
    // this list.
    expect(bare.sort()).toEqual(
      [
        'GET /api/gateway/sessionkey',
        'GET /dev/sms-outbox',
        // Signed by the wallet over its raw bytes: headers and body are read whole.
        'POST /center/pay/notify/wxpay',
        'GET /117',
        'GET /pictures/map/position-pin.svg',
        'GET /pictures/icon/report.svg',
        ...[aboutPage, unlockPage, payHelpPage].map((page) => `GET ${page}`),
      ].sort(),
    );
    const faults: string[] = [];
    const look = (label: string, reply: { status: number; text: string; json: any }) => {
      // The status alone is not enough: the gateway reports a fault inside a call as code 50000
      // under status 200.
      const fault =
        reply.status >= 500 ||
        /\bat [\w.<>]+ \(|node_modules|\.ts:\d|Error:/.test(reply.text) ||
        reply.json?.code === '50000';
      if (fault) faults.push(`${label} → ${reply.status} ${reply.text.slice(0, 120)}`);
    };
    for (const value of hostile) {
      for (const [method, names] of routerCalls) {
        const fields = Object.fromEntries(names.map((name) => [name, value]));
        for (const verb of ['GET', 'POST'] as const) {
          const json = await client.call(method, fields, verb);
          // `call` gives back only the parsed answer, so the status is filled in and the verdict
          // rests on the text and the code.
          look(`${verb} ${method} ${value.slice(0, 20)}`, { status: 200, text: JSON.stringify(json), json });
        }
      }
      for (const { verb, url, part, fields } of direct) {
        if (part === 'params') {
          // Puts the encoded value in place of each `:name`; `1||` travels as `1%7C%7C`.
          const path = fields.reduce((at, name) => at.replace(`:${name}`, encodeURIComponent(value)), url);
          look(`${verb} ${path.slice(0, 60)}`, await client.request(verb, path));
          continue;
        }
        const once = new URLSearchParams(fields.map((name) => [name, value]));
        const twice = new URLSearchParams(
          fields.flatMap((name) => [
            [name, value],
            [name, '2'],
          ]),
        );
        // Makes each field an object, such as `{"qty":{"value":"-1"}}`, where the code expects a
        // string.
        const json = JSON.stringify(Object.fromEntries(fields.map((name) => [name, { value }])));
        for (const [form, type] of [
          [once, undefined],
          [twice, undefined],
          [json, 'application/json'],
        ] as const) {
          // A query has no JSON form, so the third round of a query endpoint sends the plain
          // fields again.
          const reply =
            part === 'querystring'
              ? await client.request(verb, `${url}?${typeof form === 'string' ? once : form}`)
              : await client.request(verb, url, form, type);
          look(`${verb} ${url} ${value.slice(0, 20)}`, reply);
        }
      }
    }
    expect(faults).toEqual([]);
    // Level 50 is an error in pino's log lines; this finds faults that were logged although the
    // reply looked ordinary.
    expect(lines.filter((line) => line.includes('"level":50'))).toEqual([]);
    // Some two thousand requests: room for a machine busy with other test files.
  }, 90_000);
});
