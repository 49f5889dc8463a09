// Sessions: an opaque random token in the HttpOnly cookie PCID; only its sha256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setCookie, type CookieOptions } from '../http/cookies.ts';
import { param, prepared } from '../db/compiled.ts';
import type { DB } from '../db/database.ts';
import { clock } from '../clock.ts';

export const SESSION_COOKIE = 'PCID';
/** Readable companion of the session cookie: tells the page "signed in" without exposing the token. */
export const MARKER_COOKIE = 'corvell_signed';
const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Creates a session for the user and returns the token that goes into the PCID cookie. */
export async function createSession(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: clock.now(), expires_at: clock.now() + SESSION_MS })
    .execute();
  return token;
}

interface CachedSession {
  userId: number;
  /** the session's own end (epoch ms) */
  expiresAt: number;
  /** when this copy must be read again */
  freshUntil: number;
}

/** Most sessions remembered per database; the oldest copy goes first. */
const SESSION_CACHE_ENTRIES = 10_000;
const sessionCaches = new WeakMap<DB, Map<string, CachedSession>>();
const allSessionCaches = new Set<WeakRef<Map<string, CachedSession>>>();

function sessionCache(db: DB): Map<string, CachedSession> {
  let cache = sessionCaches.get(db);
  if (!cache) {
    cache = new Map();
    sessionCaches.set(db, cache);
    allSessionCaches.add(new WeakRef(cache));
  }
  return cache;
}

// A session ended in this process, or told ended by another over Redis, is forgotten at once; one ended by a
// process that tells nobody (the staff command line) is read again after at most the cache lifetime.
let endings = 0;
function forgetEnded(ended: EndedSessions): void {
  // A lookup that started before this ending must not put back what it read.
  endings++;
  for (const ref of allSessionCaches) {
    const cache = ref.deref();
    if (!cache) {
      allSessionCaches.delete(ref);
      continue;
    }
    if ('tokenHash' in ended) cache.delete(ended.tokenHash);
    else for (const [hash, entry] of cache) if (entry.userId === ended.userId) cache.delete(hash);
  }
}

const sessionLookup = prepared<{ tokenHash: string }, { user_id: number; expires_at: number }>((db) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', param<string>('tokenHash')),
);

/**
 * The user of a token remembered within its lifetime, or undefined when it must be looked up: the request path
 * asks this first, so that a remembered session costs no promise.
 */
export function rememberedUserId(db: DB, token: string, cacheMs: number): number | undefined {
  if (cacheMs <= 0 || token.length > 200) return undefined;
  const cached = sessionCaches.get(db)?.get(hashToken(token));
  const now = clock.now();
  return cached && cached.freshUntil > now && cached.expiresAt > now ? cached.userId : undefined;
}

/**
 * The user a token belongs to, or null for an unknown, expired or malformed token. With `cacheMs` above 0 a known
 * session is remembered that long, so the request path does not read its row every time.
 */
export async function userIdForToken(db: DB, token: string | undefined | null, cacheMs = 0): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const now = clock.now();
  const cache = cacheMs > 0 ? sessionCache(db) : undefined;
  const cached = cache?.get(tokenHash);
  if (cached && cached.freshUntil > now && cached.expiresAt > now) return cached.userId;
  const endingsBefore = endings;
  const row = await sessionLookup.first(db, { tokenHash });
  if (!row) {
    cache?.delete(tokenHash);
    return null;
  }
  if (row.expires_at <= now) {
    cache?.delete(tokenHash);
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (cache && endings === endingsBefore) {
    cache.delete(tokenHash);
    if (cache.size >= SESSION_CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
    cache.set(tokenHash, { userId: row.user_id, expiresAt: row.expires_at, freshUntil: now + cacheMs });
  }
  return row.user_id;
}

/** Which sessions may have ended: one by its token hash, or some or all of one user's. */
export type EndedSessions = { tokenHash: string } | { userId: number };
type SessionsEndedListener = (ended: EndedSessions) => void;
const endedListeners = new Set<SessionsEndedListener>([forgetEnded]);

/** Tells `listener` (the chat server) about ended sessions; returns the function that stops it. */
export function onSessionsEnded(listener: SessionsEndedListener): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/** Where ended sessions are told to the other processes (a Redis channel); none while one process serves all. */
const endedSharers = new Set<SessionsEndedListener>();

/** Tells `share` about every session ended in this process; returns the function that stops it. */
export function shareSessionEnds(share: SessionsEndedListener): () => void {
  endedSharers.add(share);
  return () => endedSharers.delete(share);
}

/** For code that deletes session rows itself: listeners re-check that user's sessions. */
function sessionsEnded(ended: EndedSessions): void {
  for (const listener of endedListeners) listener(ended);
  for (const share of endedSharers) share(ended);
}

/** Sessions another process ended: forgotten here and re-checked as if they had ended here (not shared again). */
export function sessionsEndedElsewhere(ended: EndedSessions): void {
  for (const listener of endedListeners) listener(ended);
}

export async function endSession(db: DB, token: string | undefined | null): Promise<void> {
  if (!token) return;
  const tokenHash = hashToken(token);
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  sessionsEnded({ tokenHash });
}

/** Ends every session of a user (password or mobile change). */
export async function endAllSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  sessionsEnded({ userId });
}

function cookieOptions(request: FastifyRequest, secureCookies: boolean, maxAge: number, httpOnly: boolean): CookieOptions {
  return { path: '/', sameSite: 'lax', secure: secureCookies || request.protocol === 'https', maxAge, httpOnly };
}

/** Signs the user in on this reply: new session, both cookies set. */
export async function startSession(db: DB, request: FastifyRequest, reply: FastifyReply, userId: number, secureCookies: boolean): Promise<void> {
  const token = await createSession(db, userId);
  setCookie(reply, SESSION_COOKIE, token, cookieOptions(request, secureCookies, SESSION_MS / 1000, true));
  setCookie(reply, MARKER_COOKIE, '1', cookieOptions(request, secureCookies, SESSION_MS / 1000, false));
}

export function expireSessionCookies(request: FastifyRequest, reply: FastifyReply, secureCookies: boolean): void {
  setCookie(reply, SESSION_COOKIE, '', cookieOptions(request, secureCookies, 0, true));
  setCookie(reply, MARKER_COOKIE, '', cookieOptions(request, secureCookies, 0, false));
}
