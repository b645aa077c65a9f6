import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildApp, type BuildOptions } from '../app.ts';
import { runOrderClock } from '../clock.ts';
import type { SmsMessage } from '../accounts/sms.ts';
import { roomyRateLimits, type ServerSettings } from '../settings.ts';
import { routerFields } from './envelope.ts';
import { createDatabase } from './postgres.ts';
import { productionWallets } from './wallets.ts';

export type Json = any;

export interface Reply {
  status: number;
  headers: Headers;
  /** The parsed JSON, or null when the body is not JSON. */
  json: Json;
  text: string;
}

/** A settable clock for the gateway under test. */
export class Clock {
  constructor(public ms = Date.UTC(2026, 2, 19, 2, 0, 0)) {}
  readonly now = () => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** One browser's view of the gateway: its own cookie jar. */
export class Client {
  private readonly cookies = new Map<string, string>();

  constructor(readonly baseUrl: string) {}

  /** A router call with the app's envelope; GET puts the fields into the query, POST into the body. */
  call(method: string, params: Record<string, string> = {}, verb: 'GET' | 'POST' = 'GET'): Promise<Json> {
    const fields = routerFields(method, params);
    const reply =
      verb === 'GET'
        ? this.request('GET', `/center/gateway/router?${fields}`)
        : this.request('POST', '/center/gateway/router?', fields);
    return reply.then((r) => r.json);
  }

  /** A direct endpoint, form-encoded like the app sends it. */
  post(path: string, form: Record<string, string> = {}): Promise<Reply> {
    return this.request('POST', path, new URLSearchParams(form));
  }

  get(path: string, query?: Record<string, string>): Promise<Reply> {
    return this.request('GET', query ? `${path}?${new URLSearchParams(query)}` : path);
  }

  async request(verb: string, path: string, body?: URLSearchParams | string, type?: string): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (body !== undefined) headers['content-type'] = type ?? 'application/x-www-form-urlencoded';
    const response = await fetch(this.baseUrl + path, { method: verb, headers, body: body?.toString() });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let json: Json = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: response.status, headers: response.headers, json, text };
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  /** The messages of the demo SMS outbox, newest last. */
  async outbox(): Promise<SmsMessage[]> {
    return (await this.get('/dev/sms-outbox')).json;
  }

  /** The last code texted to a number. */
  async lastCode(mobile: string): Promise<string> {
    const message = (await this.outbox()).filter((m) => m.mobile === mobile).at(-1);
    if (!message) throw new Error(`no SMS to ${mobile}`);
    return message.code;
  }

  /** Signs in by SMS code as the app does; answers the sign-in reply. */
  async signIn(mobile: string): Promise<Json> {
    const sent = await this.call('com.zentrix.user.register.code', { mobile });
    if (sent.code !== '000000') throw new Error(`code request refused: ${sent.fail}`);
    const reply = await this.call('com.zentrix.user.login', {
      user_name: mobile,
      pwd: await this.lastCode(mobile),
    });
    if (reply.code !== '000000') throw new Error(`sign-in refused: ${reply.fail}`);
    return reply;
  }
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  clock: Clock;
  /** The data folder beside the database (the demo wallets' stand-in keeps its keys there). */
  dataDir: string;
  /** The database's file or `postgres://` address, as `VELMORA_DB` names it. */
  dbAddress: string;
  /** Runs one tick of the order clock at the test clock's time (the gateway's timer is off). */
  tick(): Promise<void>;
  /** A new client with an empty cookie jar. */
  client(): Client;
}

/** The store the gateway tests run on: `VELMORA_TEST_DB=postgres` runs them on the test cluster. */
export const testStore: 'sqlite' | 'postgres' =
  process.env.VELMORA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A new empty database for one gateway under test: a file in `dir`, or a database of its own on the
 * throwaway PostgreSQL cluster the test run started.
 */
export async function newTestDatabase(dir: string): Promise<string> {
  return testStore === 'postgres'
    ? createDatabase(inject('postgresUrl'), 'gateway')
    : join(dir, 'gateway.db');
}

/**
 * Builds the gateway on a new temporary database, listening on loopback; with `beside`, a second
 * gateway process on that one's database, paying at its wallet stand-in, as `VELMORA_WORKERS` runs
 * them.
 */
export async function startServer(
  options: { settings?: Partial<ServerSettings>; beside?: TestServer } & Pick<
    BuildOptions,
    'seed' | 'staticDir' | 'logStream'
  > = {},
): Promise<TestServer & { close(): Promise<void> }> {
  const { beside } = options;
  const dir = beside?.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-gateway-'));
  const clock = new Clock();
  const dbAddress = beside?.dbAddress ?? (await newTestDatabase(dir));
  const app = await buildApp({
    dbFile: dbAddress,
    dataDir: dir,
    staticDir: options.staticDir,
    seed: options.seed,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    settings: {
      now: clock.now,
      autoShipDelayMs: 0,
      dispatchDelayMs: 0,
      clockIntervalMs: 0,
      // Tests sign many members in from one address; the tests of the limits set their own.
      rateLimits: roomyRateLimits,
      ...(options.settings?.production && !options.settings.wallets && { wallets: productionWallets() }),
      ...(beside && { standInAt: beside.url }),
      ...options.settings,
    },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    url,
    clock,
    dataDir: dir,
    dbAddress,
    tick: () => runOrderClock(app.services, clock.now()),
    client: () => new Client(url),
    async close() {
      await app.close();
      if (!beside) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One gateway for the whole test file, started before its tests and closed after them. */
export function useServer(options?: Parameters<typeof startServer>[0]): TestServer {
  const handle = {} as TestServer;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const started = await startServer(options);
    Object.assign(handle, started);
    close = started.close;
  });
  afterAll(async () => close?.());
  return handle;
}
