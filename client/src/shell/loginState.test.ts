import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { $loginState, global, isDevHost, settings } from '@/shell/services';
import { setBridge } from '@/platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '@/platform/memory';
import { tabSignedIn } from '@/shell/tabbar';
import { restoreLoginFlag } from '@/shell/session';

declare const window: Window & { happyDOM: { setURL(url: string): void } };

let mem: MemoryBridge;

// The bridge, localStorage and global.login outlive a test, so each is reset here; a leftover
// cookie or flag would otherwise decide the next result.
beforeEach(() => {
  mem = createMemoryBridge();
  setBridge(mem);
  localStorage.clear();
  global.login = false;
});

afterEach(() => {
  setBridge(null);
  window.happyDOM.setURL('http://localhost:3000/');
});

describe('isDevHost', () => {
  it.each([
    ['192.168.1.20', true],
    ['192', true],
    ['10.0.0.192', false],
    ['1921.168.0.1', false],
    ['localhost', false],
    ['', false],
  ])('%s -> %s', (host, expected) => {
    expect(isDevHost(host)).toBe(expected);
  });
});

describe('$loginState on a development host', () => {
  beforeEach(() => window.happyDOM.setURL('http://192.168.1.20:8080/#/'));

  it('is false with an empty userInfo even when native cookies exist', async () => {
    mem.cookieJar.set(settings.siteOrigin, 'PCID=abc');
    localStorage.setItem('userInfo', '');
    expect(await $loginState()).toBe(false);
  });

  it('is true when userInfo holds a text', async () => {
    localStorage.setItem('userInfo', '{"id":7}');
    expect(await $loginState()).toBe(true);
  });

  it('the tab bar looks at global.login instead', async () => {
    localStorage.setItem('userInfo', '{"id":7}');
    expect(await tabSignedIn()).toBe(false);
    global.login = true;
    expect(await tabSignedIn()).toBe(true);
  });
});

describe('global.login after a reload', () => {
  it.each([
    ['192.168.1.20', 'corvell_signed=1', true],
    ['192.168.1.20', '', false],
  ])('on the development host %s with cookie text %j starts as %s', async (host, cookie, expected) => {
    // Starting from the opposite value proves that the flag is written in both rows: without a
    // cookie, true has to become false.
    global.login = !expected;
    if (cookie) mem.cookieJar.set(settings.siteOrigin, cookie);
    await restoreLoginFlag(host);
    expect(global.login).toBe(expected);
    expect(await tabSignedIn(host)).toBe(expected);
  });

  it('is left alone elsewhere, where nothing reads it', async () => {
    mem.cookieJar.set(settings.siteOrigin, 'corvell_signed=1');
    await restoreLoginFlag('127.0.0.1');
    expect(global.login).toBe(false);
  });
});

describe('$loginState on a phone', () => {
  beforeEach(() => window.happyDOM.setURL('http://127.0.0.1:8080/#/'));

  it('follows the native cookie store for the site origin', async () => {
    // userInfo is filled while the jar is empty, so the false below shows that the text has no say
    // on this host.
    localStorage.setItem('userInfo', '{"id":7}');
    expect(await $loginState()).toBe(false);
    mem.cookieJar.set(settings.siteOrigin, 'corvell_signed=1');
    expect(await $loginState()).toBe(true);
    expect(await tabSignedIn()).toBe(true);
    await mem.cookies.removeAll();
    expect(await $loginState()).toBe(false);
  });

  it('ignores cookies of another origin', async () => {
    mem.cookieJar.set('https://elsewhere.example', 'PCID=1');
    expect(await $loginState()).toBe(false);
  });

  it('never asks the server', async () => {
    let calls = 0;
    const saved = globalThis.fetch;
    globalThis.fetch = (async () => {
      calls++;
      return new Response('{}');
    }) as typeof fetch;
    try {
      await $loginState();
      await tabSignedIn();
    } finally {
      // This swap is made by hand, so the shared afterEach would not undo it if an expectation or
      // call threw.
      globalThis.fetch = saved;
    }
    expect(calls).toBe(0);
  });
});
