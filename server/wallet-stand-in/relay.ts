import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { walletStandIn } from './stand-in.ts';
import type { StandInKeys } from './keys.ts';

/**
 * The stand-in on a loopback server of its own, for the primary of several gateway processes: every
 * process reaches the one stand-in, which alone sends its trades' late notifications.
 */
export async function serveStandIn(
  keys: StandInKeys,
  ledgerFile: string,
  now: () => number = Date.now,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  // Alipay's OpenAPI posts its forms, as the gateway's own server parses them.
  await app.register(fastifyFormbody);
  await app.register(walletStandIn(keys, now, ledgerFile), { prefix: '/stand-in' });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** Headers that belong to one connection, or that the relay computes again. */
const HOP = new Set(['host', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'upgrade']);

/**
 * `/stand-in/…` of a gateway process passed on, byte for byte (the wallets sign the exact bodies),
 * to the stand-in at `target`, so that the phone's cashier and the gateway's own calls all reach it.
 */
export function standInRelay(target: string) {
  return async function relay(app: FastifyInstance) {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    app.all('/*', { config: { requestLimit: 'none' } }, async (request, reply) => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers))
        if (!HOP.has(name) && typeof value === 'string') headers[name] = value;
      const response = await fetch(target + request.url, {
        method: request.method,
        headers,
        body: Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined,
        signal: AbortSignal.timeout(15_000),
      });
      reply.code(response.status);
      response.headers.forEach((value, name) => {
        if (!HOP.has(name) && name !== 'content-encoding') reply.header(name, value);
      });
      return reply.send(Buffer.from(await response.arrayBuffer()));
    });
  };
}
