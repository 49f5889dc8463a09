// The app's few cookies (session, its readable marker, the picture code's browser id), read and written here. A
// request reads at most one of them, so the header is searched for that name instead of parsed whole on every
// request, and a reply writes its Set-Cookie lines itself instead of through a send hook every reply would pay for.
import type { FastifyReply } from 'fastify';

/** The value of cookie `name` in a Cookie header (the first one, as browsers send the most specific first). */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  let from = 0;
  while (from < header.length) {
    const end = header.indexOf(';', from);
    const stop = end < 0 ? header.length : end;
    const eq = header.indexOf('=', from);
    if (eq >= 0 && eq < stop && header.slice(from, eq).trim() === name) {
      let value = header.slice(eq + 1, stop).trim();
      if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
      if (!value.includes('%')) return value;
      try {
        return decodeURIComponent(value);
      } catch {
        return value;
      }
    }
    from = stop + 1;
  }
  return undefined;
}

export interface CookieOptions {
  path: string;
  sameSite: 'lax' | 'strict';
  secure: boolean;
  httpOnly: boolean;
  /** seconds; 0 ends the cookie */
  maxAge: number;
}

/** Names and values are ours (letters, digits, "-" and "_"), so nothing needs encoding; anything else is a bug. */
const COOKIE_TEXT = /^[A-Za-z0-9_-]*$/;
const EPOCH = new Date(0).toUTCString();

/** One Set-Cookie line. An ended cookie also carries a past Expires, for browsers that ignore Max-Age. */
export function serializeCookie(name: string, value: string, o: CookieOptions): string {
  if (!COOKIE_TEXT.test(name) || name === '' || !COOKIE_TEXT.test(value)) throw new Error(`cookie ${name}: unexpected characters`);
  let line = `${name}=${value}; Max-Age=${Math.floor(o.maxAge)}; Path=${o.path}`;
  if (o.maxAge <= 0) line += `; Expires=${EPOCH}`;
  if (o.httpOnly) line += '; HttpOnly';
  if (o.secure) line += '; Secure';
  return line + (o.sameSite === 'lax' ? '; SameSite=Lax' : '; SameSite=Strict');
}

/** Sets a cookie on the reply; setting the same name again in one reply replaces the earlier line. */
export function setCookie(reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const line = serializeCookie(name, value, options);
  const current = reply.getHeader('set-cookie');
  const kept = (current === undefined ? [] : Array.isArray(current) ? current : [String(current)]).filter((l) => !l.startsWith(`${name}=`));
  // Fastify appends to a Set-Cookie header already there, so the list is written anew.
  reply.removeHeader('set-cookie');
  reply.header('set-cookie', kept.length === 0 ? line : [...kept, line]);
}
