/*
 * Checks the page cookie helpers against the document's real cookie store, which is emptied before
 * each test. Reading, writing and deleting go through document.cookie, while the exact text
 * written is checked through cookieText with a fixed clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { $deleteCookie, $getCookie, $setCookie, cookieText } from '@/shell/services';

function clearCookies() {
  for (const part of document.cookie.split(';')) {
    const key = part.split('=')[0].trim();
    // A cookie is removed by writing it with a past expiry, and the path must match the one it was
    // set with.
    if (key) document.cookie = `${key}=;path=/;expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}

describe('page cookies', () => {
  beforeEach(clearCookies);

  it('reads a missing cookie as null', () => {
    expect($getCookie('PCID')).toBeNull();
  });

  it.each([
    ['a%20b', 'a b'],
    ['%u4E2D%u6587', '中文'],
    ['x%3Dy%3B', 'x=y;'],
    ['plain', 'plain'],
  ])('undoes percent escapes in %s', (stored, expected) => {
    // The %u4E2D form comes from the old escape function; decodeURIComponent throws on it.
    document.cookie = `oldcode=${stored};path=/`;
    expect($getCookie('oldcode')).toBe(expected);
  });

  it('matches the whole name only', () => {
    // The name ends in PCID, so a plain substring search would wrongly find it.
    document.cookie = 'xPCID=1;path=/';
    expect($getCookie('PCID')).toBeNull();
    document.cookie = 'PCID=2;path=/';
    expect($getCookie('PCID')).toBe('2');
  });

  it('writes name, value, path and a GMT expiry', () => {
    // Months count from 0, so this is 7 March 2020; 2 days on gives the 9th and -1 gives the 6th.
    const now = Date.UTC(2020, 2, 7, 9, 5, 3);
    expect(cookieText('oldcode', '138', 2, now)).toBe('oldcode=138;path=/;expires=Mon, 09 Mar 2020 09:05:03 GMT');
    expect(cookieText('oldcode', '138', -1, now)).toBe('oldcode=138;path=/;expires=Fri, 06 Mar 2020 09:05:03 GMT');
  });

  it('writes an invalid expiry without a day count, so the cookie lasts for the session', () => {
    expect(cookieText('oldcode', '1')).toBe('oldcode=1;path=/;expires=Invalid Date');
    $setCookie('oldcode', '13800000000');
    expect($getCookie('oldcode')).toBe('13800000000');
  });

  it('sets and deletes', () => {
    $setCookie('oldcode', '13800000000', 1);
    expect($getCookie('oldcode')).toBe('13800000000');
    $deleteCookie('oldcode');
    expect($getCookie('oldcode')).toBeNull();
  });
});
