import type { FastifyRequest } from 'fastify';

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

export function redactUrl(url: string): string {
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
  serializers: {
    req: (request: FastifyRequest) => ({
      method: request.method,
      url: redactUrl(request.url),
      remoteAddress: request.ip,
    }),
  },
};
