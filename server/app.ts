import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { AddressInfo, Socket } from 'node:net';
import { memberOf } from './accounts/session.ts';
import { areas } from './areas.ts';
import { startOrderClock } from './clock.ts';
import { advisoryClockTurn, soleClock } from './cluster/clock-turn.ts';
import { openRedis, redisOutbox } from './cluster/redis.ts';
import { changeFeed } from './cluster/change-feed.ts';
import { openStore, storeIsEmpty } from './db/database.ts';
import type { PostgresStore } from './db/postgres.ts';
import { DEMO_DATA_IN_PRODUCTION, holdsDemoShoppers, seedDatabase } from './seed/index.ts';
import { describeErrors, validatorOptions } from './gateway/fields.ts';
import { GatewayError, NOT_SIGNED_IN, gatewayFailure, type FailureKind } from './gateway/failure.ts';
import { registerRouter } from './gateway/router.ts';
import { TOO_MANY, registerRateLimits } from './limits.ts';
import { loggerOptions } from './logging.ts';
import { dataFolderOf, onServerDatabase } from './launch.ts';
import { registerSecurityHeaders } from './security.ts';
import { createServices } from './services.ts';
import type { Tls } from './tls.ts';
import { webBuild } from './web-build.ts';
import { walletRegistry } from './payment/wallets/registry.ts';
import { merchantSide, standInKeyFile, standInKeys } from './wallet-stand-in/keys.ts';
import { standInLedgerFile } from './wallet-stand-in/ledger.ts';
import { standInRelay } from './wallet-stand-in/relay.ts';
import { walletStandIn } from './wallet-stand-in/stand-in.ts';
import { productionProblems, resolveSettings, type ServerSettings } from './settings.ts';

export interface BuildOptions {
  /**
   * The SQLite file or the `postgres://` address of the database; created (a file) and migrated, and
   * seeded in the demo, when it holds nothing yet.
   */
  dbFile: string;
  /** Where files beside the database are kept (the stand-in's keys); by default as `dataFolderOf`. */
  dataDir?: string;
  /** The web build to serve at `/`. */
  staticDir?: string;
  settings?: Partial<ServerSettings>;
  logger?: boolean;
  /** Where log lines go when `logger` is on (standard output by default). */
  logStream?: { write(line: string): void };
  /** Seed a new demo database with the demo data (default); tests of an empty gateway turn it off. */
  seed?: boolean;
  /** Serve HTTPS with this certificate instead of plain HTTP. */
  tls?: Tls;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The refusal text of a body over the route's limit. */
    tooLarge?: string;
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings);
  const problems = productionProblems(settings);
  if (problems.length) throw new Error(problems.join('\n'));
  const fresh = await storeIsEmpty(options.dbFile);
  const db = await openStore(options.dbFile);
  // Production starts on the schema alone: its catalogue and fleet come from the import command.
  if (fresh && !settings.production && options.seed !== false)
    await seedDatabase(db, { now: settings.now() });
  if (settings.production && (await holdsDemoShoppers(db))) {
    await db.close();
    throw new Error(DEMO_DATA_IN_PRODUCTION);
  }

  const app = Fastify({
    // The handlers see the same requests and answers either way; only the listener differs.
    ...((options.tls ? { https: options.tls } : {}) as object),
    logger: options.logger
      ? { ...loggerOptions, ...(options.logStream && { stream: options.logStream }) }
      : false,
    ajv: { customOptions: validatorOptions },
    ...serverTimeLimits(settings),
    trustProxy: settings.trustProxy,
    clientErrorHandler: answerClientError,
    // A malformed address (`/center/%ff`) is answered like any other refusal.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      void reply.code(400).send(gatewayFailure('请求的地址不正确', 'input')),
  });
  const print = (line: string) => (options.logger ? app.log.info(line) : undefined);
  app.decorate(
    'services',
    createServices({ db, settings, print, webRoot: options.staticDir ?? null }, areas),
  );
  if (db.dialect === 'postgres') {
    // Other processes' writes end this one's kept answers as its own do (`CHANGES_BOUND_MS`).
    const store = db as PostgresStore;
    const feed = changeFeed(options.dbFile, {
      heard: () => store.heardWrite(),
      deaf: (deaf) => store.setDeaf(deaf),
      warn: (text) => app.log.warn(text),
    });
    store.onWrite = () => feed.wrote();
    app.addHook('onClose', async () => {
      await feed.close();
      await db.close();
    });
  } else app.addHook('onClose', async () => db.close());
  // The demo's wallets are a stand-in beside the gateway, with keys of its own in the data folder;
  // production never starts it.
  // Several processes reach the one stand-in their primary serves (`standInAt`).
  const standIn = settings.production
    ? null
    : standInKeys(standInKeyFile(options.dataDir ?? dataFolderOf(options.dbFile)));
  app.services.wallets = walletRegistry(
    settings.wallets,
    settings.payCallTimeoutMs,
    settings.now,
    standIn && ((address) => merchantSide(standIn, settings.standInAt || address)),
    () => ownAddress(app),
  );

  await registerSecurityHeaders(app, options.staticDir, settings);
  const redis = settings.redis ? openRedis(settings.redis, (text) => app.log.warn(text)) : null;
  if (redis) {
    app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
    app.services.outbox?.share(redisOutbox(redis, settings.redisPrefix));
  }
  app.services.codeLimits = await registerRateLimits(
    app,
    settings.rateLimits,
    redis && { redis, prefix: settings.redisPrefix },
  );
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);

  // Nobody signed in hears "请先登录" first, whatever else is wrong with the call.
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config.needsMember && !(await memberOf(request)))
      throw new GatewayError('auth', NOT_SIGNED_IN);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => answerError(error, request, reply));
  // Addresses that exist nowhere count against the client's limit like any other request.
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(gatewayFailure(`请求的地址不存在：${request.url.split('?')[0].slice(0, 100)}`, 'notFound')),
  );

  if (standIn)
    await app.register(
      settings.standInAt
        ? standInRelay(settings.standInAt)
        : walletStandIn(
            standIn,
            settings.now,
            standInLedgerFile(options.dataDir ?? dataFolderOf(options.dbFile)),
          ),
      { prefix: '/stand-in' },
    );

  registerRouter(
    app,
    areas.map((area) => area.methods ?? []),
  );
  for (const area of areas) if (area.routes) await app.register(area.routes);

  if (options.staticDir) await app.register(webBuild, { root: options.staticDir });
  // Processes sharing a server database take turns at the clock; a SQLite file has one process.
  startOrderClock(
    app,
    onServerDatabase(options.dbFile)
      ? advisoryClockTurn(options.dbFile, {
          warn: (text) => app.log.warn(text),
          info: (text) => app.log.info(text),
        })
      : soleClock,
  );
  return app;
}

const CLIENT_ERRORS: Record<string, [string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', '请求头过大'],
};

/**
 * A request Node's parser refuses (an unknown verb, a broken chunked body, a length beside a
 * transfer coding) never reaches Fastify: it is answered here, in the gateway's shape, and the
 * connection closed, as its bytes cannot be trusted to end where a next request begins.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? ['400 Bad Request', '请求格式不正确'];
  const body = JSON.stringify(gatewayFailure(text, 'input'));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

/** Where this gateway listens, as a client on this machine reaches it. */
function ownAddress(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | null;
  if (!address || typeof address === 'string') throw new Error('the gateway is not listening yet');
  const host =
    address.address === '0.0.0.0'
      ? '127.0.0.1'
      : address.address === '::'
        ? '[::1]'
        : address.family === 'IPv6'
          ? `[${address.address}]`
          : address.address;
  return `http://${host}:${address.port}`;
}

/** Slow or silent clients are cut off instead of holding a connection for ever. */
function serverTimeLimits({ timeLimits }: ServerSettings) {
  return {
    connectionTimeout: timeLimits.connectionMs,
    keepAliveTimeout: timeLimits.keepAliveMs,
    requestTimeout: timeLimits.requestMs,
    http: {
      headersTimeout: Math.min(timeLimits.headersMs, timeLimits.requestMs),
      requestTimeout: timeLimits.requestMs,
      // How often those limits are checked; Node's own 30 s would let a trickle run on.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeLimits.headersMs / 4)),
    },
  };
}

const statusOf = (kind: FailureKind): number =>
  kind === 'notFound' ? 404 : kind === 'auth' ? 401 : kind === 'limit' ? 429 : 400;

/**
 * Every refusal and fault ends here. Calls with a failure shape answer HTTP 200 in that shape, as
 * the app reads no status; nothing ever carries a stack.
 */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const config = request.routeOptions.config ?? {};
  let kind: FailureKind = 'input';
  let text: string;
  let status = 400;
  if (error instanceof GatewayError) {
    kind = error.kind;
    text = error.message;
    status = statusOf(kind);
  } else if (error.validation) {
    const where = error.validationContext as 'body' | 'querystring' | 'params' | 'headers' | undefined;
    const schema = where
      ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[where]
      : undefined;
    ({ message: text, kind } = describeErrors(error.validation, schema));
    status = statusOf(kind);
  } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    text = config.tooLarge ?? '提交的内容过大';
    status = 413;
  } else if (error.statusCode === 429) {
    kind = 'limit';
    text = TOO_MANY;
    status = 429;
  } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    text = '请求格式不正确';
    status = error.statusCode;
  } else {
    request.log.error({ err: error }, 'request failed');
    kind = 'internal';
    text = '服务器繁忙，请稍后再试';
    status = 500;
  }
  if (config.failure) return reply.code(200).send(config.failure(text, kind));
  return reply.code(status).send(gatewayFailure(text, kind));
}
