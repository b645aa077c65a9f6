/*
 * Links the session cookie to a member, for one request at a time. `memberOf` resolves the cookie
 * once and remembers the answer in `known`, and `startSession` and `endSession` overwrite that
 * answer so later reads in the same request agree with what they did. The cookie holds the token
 * itself; the sessions repository turns it into a member id.
 */
import '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { GatewayError, NOT_SIGNED_IN } from '../gateway/failure.ts';
import type { Member } from './members-repository.ts';

export const SESSION_COOKIE = 'velmora_sid';

const known = new WeakMap<FastifyRequest, Member | null>();

/** The member signed in on this request's session cookie, or null. */
export function memberOf(request: FastifyRequest): Member | null {
  // Tests with `has` because null is a remembered answer too: a signed-out request is looked up
  // just once.
  if (known.has(request)) return known.get(request)!;
  const { sessions, members, settings } = request.server.services;
  const token = request.cookies[SESSION_COOKIE];
  // Issued tokens are 43 characters (32 bytes in base64url), so anything over 100 cannot be one
  // and is dropped without hashing or a query.
  const id =
    typeof token === 'string' && token.length <= 100 ? sessions.memberIdOf(token, settings.now()) : null;
  const member = id === null ? null : members.findById(id);
  known.set(request, member);
  return member;
}

/** The signed-in member, or a refusal "请先登录" in the calling endpoint's own shape. */
export function requireMember(request: FastifyRequest): Member {
  const member = memberOf(request);
  if (!member) throw new GatewayError('auth', NOT_SIGNED_IN);
  return member;
}

/** A new session for the member; the one this browser held before ends, whoever it was for. */
export function startSession(request: FastifyRequest, reply: FastifyReply, member: Member): void {
  const { sessions, settings } = request.server.services;
  const previous = request.cookies[SESSION_COOKIE];
  if (typeof previous === 'string' && previous.length <= 100) sessions.end(previous);
  const lifetimeMs = settings.sessionLifetimeSeconds * 1000;
  const token = sessions.create(member.id, settings.now(), lifetimeMs);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: settings.secureCookie,
    maxAge: settings.sessionLifetimeSeconds,
  });
  // The request still carries the old cookie, so without this a later `memberOf` would not see the
  // new member.
  known.set(request, member);
}

export function endSession(request: FastifyRequest, reply: FastifyReply, everywhere = false): void {
  const { sessions } = request.server.services;
  const token = request.cookies[SESSION_COOKIE];
  // Resolved before any session is deleted, since the id is needed to end them all. Without a
  // member, `everywhere` falls back to ending just this token.
  const member = memberOf(request);
  if (everywhere && member) sessions.endAllOf(member.id);
  else if (typeof token === 'string') sessions.end(token);
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  known.set(request, null);
}
