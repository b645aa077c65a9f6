/*
 * Ties a request to its member through the session cookie. Lookups go from cookie to session to
 * member and are remembered per request. Starting or ending a session changes the stored sessions,
 * the reply's cookie and that remembered answer together, so later calls in the same request see
 * the new state.
 */
import '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { GatewayError, NOT_SIGNED_IN } from '../gateway/failure.ts';
import type { Member } from './members-repository.ts';

export const SESSION_COOKIE = 'velmora_sid';

/**
 * Holds the promise, not its result, so overlapping callers share one lookup. Weak keys let an
 * entry go with its request.
 */
const known = new WeakMap<FastifyRequest, Promise<Member | null>>();

/** The member signed in on this request's session cookie, or null; looked up once per request. */
export function memberOf(request: FastifyRequest): Promise<Member | null> {
  const seen = known.get(request);
  if (seen) return seen;
  const found = lookUp(request);
  known.set(request, found);
  return found;
}

async function lookUp(request: FastifyRequest): Promise<Member | null> {
  const { sessions, members, settings } = request.server.services;
  const token = request.cookies[SESSION_COOKIE];
  // Issued tokens are 43 characters (32 bytes in base64url); anything over 100 counts as signed
  // out without a query.
  const id =
    typeof token === 'string' && token.length <= 100
      ? await sessions.memberIdOf(token, settings.now())
      : null;
  return id === null ? null : members.findById(id);
}

/** The signed-in member, or a refusal "请先登录" in the calling endpoint's own shape. */
export async function requireMember(request: FastifyRequest): Promise<Member> {
  const member = await memberOf(request);
  if (!member) throw new GatewayError('auth', NOT_SIGNED_IN);
  return member;
}

/** A new session for the member; the one this browser held before ends, whoever it was for. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  member: Member,
): Promise<void> {
  const { sessions, settings } = request.server.services;
  const previous = request.cookies[SESSION_COOKIE];
  if (typeof previous === 'string' && previous.length <= 100) await sessions.end(previous);
  const lifetimeMs = settings.sessionLifetimeSeconds * 1000;
  const token = await sessions.create(member.id, settings.now(), lifetimeMs);
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: settings.secureCookie,
    maxAge: settings.sessionLifetimeSeconds,
  });
  known.set(request, Promise.resolve(member));
}

export async function endSession(
  request: FastifyRequest,
  reply: FastifyReply,
  everywhere = false,
): Promise<void> {
  const { sessions } = request.server.services;
  const token = request.cookies[SESSION_COOKIE];
  // Read before any session is deleted, as the lookup needs the row to tell whose sessions to end.
  const member = await memberOf(request);
  // Without a known member, ending everywhere falls back to this cookie's token.
  if (everywhere && member) await sessions.endAllOf(member.id);
  else if (typeof token === 'string') await sessions.end(token);
  // The path must match the one set at sign-in, or the browser keeps the cookie.
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
  known.set(request, Promise.resolve(null));
}
