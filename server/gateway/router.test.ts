/*
 * Checks the gateway router over HTTP: how it reads the envelope, how it words failures, and
 * whether kept answers equal fresh ones. For the kept answers each test first calls the method's
 * handler directly, bypassing the router and its store, and then compares that text with what
 * clients receive. The tests of the first group share one server and its database, so a change to
 * its services has to be undone. The last group covers static files and embedded pages served from
 * the same origin.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { areas } from '../areas.ts';
import { catalogueMethods } from '../catalogue/methods.ts';
import { routerFields } from '../test/envelope.ts';
import { startServer, useServer } from '../test/helper.ts';
import { addAddress, member, placeOrder, products } from '../test/shop.ts';
import type { CallContext } from './router.ts';

const server = useServer();
const allMethods = areas.flatMap((area) => area.methods ?? []);

describe('the router', () => {
  it('takes the envelope from the query or from a form body', async () => {
    const client = server.client();
    const byGet = await client.call('com.zentrix.content.paomadeng');
    const byPost = await client.call('com.zentrix.content.paomadeng', {}, 'POST');
    // Checked before the comparison, since two identical failures would also be equal.
    expect(byGet.code).toBe('000000');
    expect(byPost).toEqual(byGet);
  });

  it.each([
    ['an unknown method', { method: 'com.zentrix.nothing' }, /不支持的接口/],
    ['no method', { app_key: 'x' }, /method/],
    ['a method given twice', 'method=a&method=b', /接口名称不正确/],
  ])('refuses %s with a failure code and a clear text', async (_, query, fail) => {
    // `URLSearchParams` accepts an object or a ready string; the repeated `method` needs the
    // string, as an object cannot hold one name twice.
    const reply = await server.client().get(`/center/gateway/router?${new URLSearchParams(query as any)}`);
    expect(reply.status).toBe(200);
    expect(reply.json.code).not.toBe('000000');
    expect(reply.json.fail).toMatch(fail);
  });

  it('answers a malformed body in the failure shape, without a stack', async () => {
    // The JSON breaks off after the colon, so it fails in the body parser, before the router's
    // handler can run.
    const reply = await server
      .client()
      .request('POST', '/center/gateway/router?', '{"method":', 'application/json');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code: '40000', fail: '请求格式不正确' });
  });

  it('answers a fault inside a call in the failure shape, without its message or stack', async () => {
    const { catalogue } = server.app.services;
    const product = catalogue.product;
    // A plain `Error` is not a `GatewayError`, so the router throws it on instead of putting its
    // message into the reply.
    catalogue.product = () => {
      throw new Error('disk I/O error at /var/lib/secret.db');
    };
    try {
      // This method's answers are kept. The stub is reached only while no answer for this product,
      // visitor and host is stored, so an earlier identical request would defeat the test.
      const reply = await server
        .client()
        .request('GET', '/center/gateway/router?method=com.zentrix.product.product_detail&product_id=1');
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ code: '50000', fail: '服务器繁忙，请稍后再试' });
      expect(reply.text).not.toMatch(/secret|at |\.ts/);
    } finally {
      // The services object is shared, and later tests ask for product details through it.
      catalogue.product = product;
    }
  });

  const samples: Record<string, Record<string, string>> = {
    'com.zentrix.product.get_hot_products': { group_id: '2' },
    'com.corvane.product.product_list': { category_id: '1', page_size: '5', page_num: '2', status: '' },
    'com.corvane.category.sub_category': { parent_category_id: '1' },
  };
  // Methods kept per member are left out here, because their answer depends on who asks.
  it.each(catalogueMethods.filter((m) => m.kept && !m.kept.perMember).map((m) => [m.name, m] as const))(
    'answers %s, kept for everybody, byte for byte as written afresh',
    async (name, method) => {
      const params = samples[name] ?? {};
      // Signed in before the reference is written, so that this step cannot change the database
      // between the reference and the requests.
      const signedIn = await member(server);
      // A kept handler may use only its fields, so bare stubs do for request and reply, and the
      // member is null just as the router passes it.
      const fresh = JSON.stringify(
        await (method.handle as (call: CallContext) => unknown)({
          params,
          member: null,
          services: server.app.services,
          request: { headers: {} } as FastifyRequest,
          reply: {} as FastifyReply,
        }),
      );
      const path = `/center/gateway/router?${routerFields(name, params)}`;
      // The first request can fill the store and the next two read from it; being signed in must
      // make no difference.
      for (const client of [server.client(), signedIn, server.client()]) {
        const reply = await client.get(path);
        // Compares text, not parsed JSON, so that key order and number format count as well.
        expect(reply.text).toBe(fresh);
        // A kept answer is sent as a string, which Fastify would label plain text if the router
        // did not set the type.
        expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
      }
    },
  );

  it('answers the calls kept per member byte for byte as written afresh, each member their own', async () => {
    const { services } = server.app;
    const shopper = await member(server);
    // The address, the order and the cart line give this member answers that a newcomer's cannot
    // equal.
    await addAddress(shopper, { is_default: '1' });
    const { plain } = await products(server);
    const order = await placeOrder(shopper, [{ id: plain[0].id, qty: 1 }]);
    await shopper.post('/center/cart/addcart', { product_id: String(plain[1].id), qty: '2', type: '' });
    const id = Number((await shopper.call('com.zentrix.user.login.judge')).website_id);
    const other = await member(server);
    const cases: [string, Record<string, string>][] = [
      ['com.zentrix.product.product_detail', { product_id: String(plain[1].id) }],
      ['com.zentrix.get_cart', {}],
      ['com.zentrix.get_order_info', { ids: JSON.stringify([String(plain[1].id)]) }],
      ['com.zentrix.get_order_list', { type: '0' }],
      ['com.zentrix.get_pay_info', { order: String(order.order), setp: String(order.setp) }],
    ];
    for (const [name, params] of cases) {
      const method = allMethods.find((m) => m.name === name)!;
      expect(method.kept?.perMember).toBe(true);
      // Per-member answers may depend on the host, so the stub carries the same host and port that
      // the client will send.
      const fresh = JSON.stringify(
        await (method.handle as (call: CallContext) => unknown)({
          params,
          member: await services.members.findById(id),
          services,
          request: { headers: { host: new URL(server.url).host } } as FastifyRequest,
          reply: {} as FastifyReply,
        }),
      );
      const path = `/center/gateway/router?${routerFields(name, params)}`;
      // The second round reads the stored text. The other member asks the same path in between,
      // and must not receive it.
      for (let round = 0; round < 2; round++) {
        const reply = await shopper.get(path);
        expect(reply.text).toBe(fresh);
        expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
        expect((await other.get(path)).text).not.toBe(fresh);
      }
    }
  });

  it('answers an unknown address with JSON and 404', async () => {
    // Outside the router a failure carries a real HTTP status, unlike the router's refusals under
    // 200.
    const reply = await server.client().get('/center/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.json.code).toBe('40400');
  });
});

describe('the web build beside the gateway', () => {
  it('serves the app, its config.json and the gateway from one origin', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(dir, 'config.json'), '{"gatewayBase":""}');
    const served = await startServer({ staticDir: dir });
    try {
      const client = served.client();
      expect((await client.get('/')).text).toContain('<title>Velmora</title>');
      expect((await client.get('/config.json')).json).toEqual({ gatewayBase: '' });
      expect((await client.call('com.zentrix.product.get_hot_products')).code).toBe('000000');
      // The slash is encoded because a URL parser would fold a plain `/../` away before sending.
      expect((await client.get('/..%2fpackage.json')).status).toBe(404);
    } finally {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves the embedded pages at the addresses the app is configured with', async () => {
    // Reads the app's real configuration, so a page address changed on one side only fails here.
    const config = JSON.parse(readFileSync(new URL('../../public/config.json', import.meta.url), 'utf8'));
    for (const path of [config.aboutPage, config.unlockPage, config.payDocUrl]) {
      expect((await server.client().get(path)).headers.get('content-type')).toMatch(/^text\/html/);
    }
  });
});
