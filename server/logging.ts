import type { FastifyReply, FastifyRequest } from 'fastify';
import { prettyFactory } from 'pino-pretty';

/** Fields that never reach a log line. */
const SECRET_FIELDS = new Set([
  'pwd',
  'password',
  'password2',
  'old_pwd',
  'new_pwd',
  'confirm_pwd',
  'u_code',
  'code',
  'imgDatas',
  'session_key',
]);

/** A mainland mobile number (with or without 86 before it) standing on its own among digits. */
const PHONE_NUMBER = /(?<!\d)(?:86)?(1[3-9]\d)(\d{4})(\d{4})(?!\d)/g;

/** Phone numbers with only their first three and last four digits, as the product reviews show names. */
export const maskPhoneNumbers = (text: string): string => text.replace(PHONE_NUMBER, '$1****$3');

/** An address fit for the log: secret fields as `***`, phone numbers masked. */
export function redactUrl(url: string): string {
  return maskPhoneNumbers(withoutSecrets(url));
}

function withoutSecrets(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  let changed = false;
  for (const name of [...query.keys()]) {
    if (SECRET_FIELDS.has(name)) {
      query.set(name, '***');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, at)}?${query.toString()}` : url;
}

export const loggerOptions = {
  // Every message too: the demo SMS outbox prints the number it "sent" to.
  hooks: {
    logMethod(this: unknown, args: unknown[], method: (...args: unknown[]) => void) {
      method.apply(
        this,
        args.map((arg) => (typeof arg === 'string' ? maskPhoneNumbers(arg) : arg)),
      );
    },
  },
  serializers: {
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: redactUrl(request.url),
      remoteAddress: request.ip,
    }),
    res: responseFields,
  },
};

/** The request of a "request completed" line, named so that one line tells the whole request. */
function responseFields(reply: Partial<FastifyReply> & Pick<FastifyReply, 'statusCode'>) {
  const request = reply.request;
  return {
    statusCode: reply.statusCode,
    ...(request && {
      method: request.method,
      url: redactUrl(request.url),
      // The app's scripts, pictures and pages: a screen asks for them by the dozen.
      ...(request.routeOptions?.config?.requestLimit === 'files' && { file: true }),
    }),
  };
}

interface LogRecord {
  msg?: string;
  res?: { statusCode?: number; method?: string; url?: string; file?: boolean };
  responseTime?: number;
}

/** Fields every router call carries; they say nothing about the call. */
const ENVELOPE_FIELDS = ['app_key', 'timestamp', 'v', 'sign_method', 'session_key', 'sign'];

function shortUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  for (const name of ENVELOPE_FIELDS) query.delete(name);
  const rest = decodeURIComponent(query.toString().replace(/\+/g, ' '));
  return rest ? `${url.slice(0, at)} ${rest}` : url.slice(0, at);
}

function readableMessage(log: LogRecord): string {
  const { res } = log;
  if (log.msg === 'request completed' && res?.url)
    return `${res.method} ${shortUrl(res.url)} → ${res.statusCode} (${Math.round(log.responseTime ?? 0)} ms)`;
  return log.msg ?? '';
}

/** A file of the app served as asked: one of dozens per screen, which would bury the calls and codes. */
function isServedFile(log: LogRecord): boolean {
  return log.msg === 'request completed' && log.res?.file === true && (log.res.statusCode ?? 0) < 400;
}

/**
 * Log lines for a person watching the demo: time, level and one line per request instead of JSON.
 * Errors keep their details. The app's files served without fault are left out unless `files` is on.
 */
export function readableLog(
  output: { write(text: string): unknown } = process.stdout,
  { files = false }: { files?: boolean } = {},
) {
  const format = prettyFactory({
    colorize: 'isTTY' in output && output.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: (log) => readableMessage(log as LogRecord),
  });
  return {
    write(line: string): void {
      if (line.includes('"msg":"incoming request"')) return;
      if (!files && line.includes('"file":true') && isServedFile(JSON.parse(line) as LogRecord)) return;
      output.write(format(line));
    },
  };
}
