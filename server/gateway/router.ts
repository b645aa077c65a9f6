import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Member } from '../accounts/members-repository.ts';
import { memberOf } from '../accounts/session.ts';
import type { Services } from '../services.ts';
import { describeErrors, validatorOptions, type ParamsSchema } from './fields.ts';
import { GatewayError, NOT_SIGNED_IN, gatewayFailure, type FailureShape } from './failure.ts';

export interface CallContext {
  /** The call's own fields (the envelope's included), as sent. */
  params: Record<string, string>;
  member: Member | null;
  services: Services;
  request: FastifyRequest;
  reply: FastifyReply;
}

type Answer = Record<string, unknown> | Promise<Record<string, unknown>>;

interface MethodEntry {
  name: string;
  params: ParamsSchema;
  /** The call's failure reply, when it is not the usual `code` and `fail`. */
  failure?: FailureShape;
  /**
   * The answer follows only from the database and these fields (and, `perMember`, from who asks and
   * the host they ask): it is written once and kept until the database changes. The handler sees
   * only these fields, no member unless `perMember`, and writes nothing.
   */
  kept?: { fields: readonly string[]; perMember?: boolean };
}

/** A router method; one that needs a member is refused with "-1" when nobody is signed in. */
export type GatewayMethod =
  | (MethodEntry & { needsMember: true; handle(call: CallContext & { member: Member }): Answer })
  | (MethodEntry & { needsMember?: false; handle(call: CallContext): Answer });

const envelopeField = { type: 'string', maxLength: 200 };
const envelopeSchema = {
  type: 'object',
  properties: {
    app_key: envelopeField,
    method: { ...envelopeField, description: '接口名称' },
    timestamp: envelopeField,
    v: envelopeField,
    sign_method: envelopeField,
    session_key: envelopeField,
    sign: envelopeField,
  },
};

/**
 * The gateway router: `method` picks one entry of the table. Areas hand in their methods as lists;
 * a name given twice is a programming error caught at start.
 */
export function registerRouter(app: FastifyInstance, methodLists: GatewayMethod[][]): void {
  const ajv = new Ajv(validatorOptions);
  const table = new Map<string, { method: GatewayMethod; validate: ValidateFunction }>();
  for (const method of methodLists.flat()) {
    if (table.has(method.name)) throw new Error(`gateway method ${method.name} registered twice`);
    table.set(method.name, { method, validate: ajv.compile(method.params) });
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/center/gateway/router',
    schema: { querystring: envelopeSchema },
    config: { failure: gatewayFailure },
    handler: async (request, reply) => {
      const fields: Record<string, unknown> = {
        ...(request.query as Record<string, unknown>),
        ...(request.body && typeof request.body === 'object'
          ? (request.body as Record<string, unknown>)
          : {}),
      };
      const name = fields.method;
      if (typeof name !== 'string' || name === '') return gatewayFailure('缺少接口名称 method', 'incomplete');
      const entry = table.get(name);
      if (!entry) return gatewayFailure(`不支持的接口：${name.slice(0, 80)}`, 'notFound');
      const failure = entry.method.failure ?? gatewayFailure;
      // Nobody signed in hears "-1" first, whatever else is wrong with the call.
      const kept = entry.method.kept;
      const member = kept && !kept.perMember ? null : await memberOf(request);
      if (entry.method.needsMember && !member) return failure(NOT_SIGNED_IN, 'auth');
      if (!entry.validate(fields)) {
        const { message, kind } = describeErrors(entry.validate.errors ?? [], entry.method.params);
        return failure(message, kind);
      }
      try {
        const handle = entry.method.handle as (call: CallContext) => Answer;
        if (kept) {
          const own: Record<string, string> = Object.fromEntries(
            kept.fields.flatMap((f): [string, string][] => (f in fields ? [[f, String(fields[f])]] : [])),
          );
          let key = `answer:${name}:${JSON.stringify(own)}`;
          if (kept.perMember) {
            key += `:${member?.id ?? 0}:${request.headers.host ?? ''}`;
          }
          const text = await app.services.cached(key, async () =>
            JSON.stringify(await handle({ params: own, member, services: app.services, request, reply })),
          );
          return reply.type(JSON_TYPE).send(text);
        }
        return await handle({
          params: fields as Record<string, string>,
          member,
          services: app.services,
          request,
          reply,
        });
      } catch (error) {
        if (error instanceof GatewayError) return failure(error.message, error.kind);
        throw error;
      }
    },
  });
}

/** What Fastify names an object answer. */
const JSON_TYPE = 'application/json; charset=utf-8';
