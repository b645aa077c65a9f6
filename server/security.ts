import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServerSettings } from './settings.ts';

/** The addresses of the app's config.json that the page loads from. */
interface ClientAddresses {
  gatewayBase?: unknown;
  imageBase?: unknown;
  mapProvider?: unknown;
  mapVendorBase?: unknown;
  mapTiles?: unknown;
  aboutPage?: unknown;
  unlockPage?: unknown;
  /** The phone facts; `payStandIn` names where the browser's payment sandbox pays. */
  phone?: { payStandIn?: unknown };
}

/** The config.json served beside the app, so that the policy follows what the app is told to load. */
export function servedClientConfig(staticDir: string | undefined): ClientAddresses {
  const file = staticDir && join(staticDir, 'config.json');
  if (!file || !existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' ? (parsed as ClientAddresses) : {};
  } catch {
    return {};
  }
}

/**
 * The host part of an absolute or protocol-relative address as a policy source; a `{s}` sub-domain
 * of a tile template becomes `*`. Relative addresses are the page's own origin: nothing to add.
 */
export function sourceOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const match = /^(https?:)?\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const host = match[2].replace(/^\{[a-z]+\}\./i, '*.');
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) return null;
  return match[1] ? `${match[1].toLowerCase()}//${host}` : host;
}

/** The vendor's library loads its parts from sibling hosts of its own domain. */
function vendorSources(address: unknown): string[] {
  const source = sourceOf(address);
  if (!source) return [];
  const match = /^(https?:\/\/)?([^:]+)/.exec(source)!;
  const labels = match[2].split('.');
  return labels.length > 2 ? [source, `${match[1] ?? ''}*.${labels.slice(-2).join('.')}`] : [source];
}

const DEFAULT_VENDOR_BASE = 'https://webapi.amap.com';

const present = (sources: (string | null)[]): string[] => [...new Set(sources.filter((s) => s !== null))];

export function contentSecurityPolicy(client: ClientAddresses, settings: Pick<ServerSettings, 'imageHost'>) {
  const gateway = sourceOf(client.gatewayBase);
  // The vendor's library is loaded only when the app is told to use it, from the app's own default.
  const vendor =
    client.mapProvider === 'amap' ? vendorSources(client.mapVendorBase ?? DEFAULT_VENDOR_BASE) : [];
  const images = present([
    sourceOf(client.imageBase),
    settings.imageHost ? sourceOf(`//${settings.imageHost}`) : null,
    sourceOf(client.mapTiles),
    gateway,
  ]);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...vendor],
    // Product introductions carry inline style attributes; Vant sets styles on its elements.
    styleSrc: ["'self'", "'unsafe-inline'", ...vendor],
    imgSrc: ["'self'", 'data:', 'blob:', ...images, ...vendor],
    fontSrc: ["'self'", 'data:'],
    connectSrc: present(["'self'", gateway, sourceOf(client.phone?.payStandIn), ...vendor]),
    frameSrc: present(["'self'", gateway, sourceOf(client.aboutPage), sourceOf(client.unlockPage)]),
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    // The demo is served over plain HTTP on a local network too.
    upgradeInsecureRequests: null,
  };
}

/**
 * Security headers on every answer; the embedded pages set a stricter policy of their own. None
 * of them depends on the request, so helmet writes them once, at start, and every answer gets that
 * set: running its middleware per request cost a tenth of a simple call's time.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  staticDir: string | undefined,
  settings: Pick<ServerSettings, 'imageHost' | 'production'>,
): Promise<void> {
  const setHeaders = helmet({
    contentSecurityPolicy: { directives: contentSecurityPolicy(servedClientConfig(staticDir), settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    // The gateway's pictures are shown by the app wherever it is served from.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: settings.production,
    // Asked of some pages of the origin and not of others, it only earns a console warning.
    originAgentCluster: false,
  });
  const headers = await writtenHeaders(setHeaders);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a middleware sets on an answer, by their lower-case names. */
function writtenHeaders(middleware: Middleware): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  return new Promise((resolve, reject) =>
    middleware({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, (error) =>
      error ? reject(error as Error) : resolve(headers),
    ),
  );
}
