/*
 * Pins down how a cookie is picked out of a request header and how one is written into a response
 * header. Reading is lenient and falls back to undefined or the raw text; writing throws on a
 * value that would break the header.
 */
import { describe, expect, it } from 'vitest';
import { cookieValue, serializeCookie } from '../src/http/cookies.ts';

describe('cookieValue', () => {
  // The first match wins, the value runs on past a second "=", and a broken percent escape such as
  // %E0%A4%A comes back undecoded.
  it.each([
    ['PCID=abc', 'abc'],
    ['a=1; PCID=abc; b=2', 'abc'],
    ['  PCID = abc ;b=2', 'abc'],
    ['XPCID=no; PCID=yes', 'yes'],
    ['PCIDX=no', undefined],
    ['PCID=first; PCID=second', 'first'],
    ['PCID="quoted"', 'quoted'],
    ['PCID=a%20b', 'a b'],
    ['PCID=%E0%A4%A', '%E0%A4%A'],
    ['PCID=', ''],
    ['PCID', undefined],
    ['a=1;;PCID=x=y', 'x=y'],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, value) => {
    expect(cookieValue(header, 'PCID')).toBe(value);
  });
});

describe('serializeCookie', () => {
  it('writes a live and an ended cookie as browsers read them', () => {
    expect(serializeCookie('PCID', 'tok-_9', { path: '/', sameSite: 'lax', secure: true, httpOnly: true, maxAge: 2592000 })).toBe(
      'PCID=tok-_9; Max-Age=2592000; Path=/; HttpOnly; Secure; SameSite=Lax',
    );
    // A Max-Age of 0 ends the cookie and adds an Expires date in the past.
    expect(serializeCookie('corvell_signed', '', { path: '/', sameSite: 'lax', secure: false, httpOnly: false, maxAge: 0 })).toBe(
      'corvell_signed=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax',
    );
  });

  it.each(['a;b', 'a b', 'a\r\nSet-Cookie: x=1'])('refuses the value %j rather than write a broken header', (value) => {
    expect(() => serializeCookie('PCID', value, { path: '/', sameSite: 'lax', secure: false, httpOnly: true, maxAge: 1 })).toThrow();
  });
});
