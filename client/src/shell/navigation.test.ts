/*
 * Checks opening screens by name and the two session calls that talk to the server. A real router
 * on hash history runs over a few blank routes, so the tests read the outcome from the current
 * route and the history entry. Session calls run against an in-memory bridge, whose online flag
 * and cookie jar the tests set, and a stubbed fetch that records or answers requests. Bridge,
 * stubs and storage are shared globals, so they are set up or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { openScreen, screenLocation, screenParams } from '@/shell/navigation';
import { probeServer, refreshUserInfo } from '@/shell/session';
import { setBridge } from '@/platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '@/platform/memory';
import { settings } from '@/shell/services';

// These tests need only a few of the screen map's paths.
vi.mock('@/shell/screens', () => ({
  // Names other than these four give undefined, which screenLocation turns into the home path.
  // Here `login` has a path but no route in makeRouter, which makes it the screen not built yet.
  pathOf: (name: string) => ({ index: '/', network: '/network', list: '/list', login: '/login' })[name],
}));

const Blank = defineComponent({ render: () => h('div') });

/**
 * The last route catches any other path and has no name, so a test can tell the fall-through by an
 * undefined route name.
 */
function makeRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', name: 'index', component: Blank },
      { path: '/network', name: 'network', component: Blank },
      { path: '/list', name: 'list', component: Blank },
      { path: '/:unknown(.*)*', component: Blank },
    ],
  });
}

let router: Router;
let mem: MemoryBridge;

// The hash is cleared before the router is made, since hash history reads its starting place from
// the address and would otherwise begin where the last test ended.
beforeEach(async () => {
  window.location.hash = '';
  router = makeRouter();
  await router.push('/');
  mem = createMemoryBridge();
  setBridge(mem);
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Takes back the bridge, the stubbed fetch and the silenced console.log, so nothing set by one
// test reaches the next.
afterEach(() => {
  setBridge(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openScreen', () => {
  it('opens a built screen by name with text query values', async () => {
    // The number 3 is expected back as '3', because openScreen turns query values into text before
    // navigating.
    await openScreen(router, { name: 'list', query: { gameid: 3, flag: '1' } });
    expect(router.currentRoute.value.name).toBe('list');
    expect(router.currentRoute.value.query).toEqual({ gameid: '3', flag: '1' });
  });

  it('sends a screen not built yet to its path, which shows the fall-through', async () => {
    expect(screenLocation(router, { name: 'login' })).toMatchObject({ path: '/login' });
    await openScreen(router, { name: 'login' });
    expect(router.currentRoute.value.path).toBe('/login');
    expect(router.currentRoute.value.name).toBeUndefined();
  });

  // Params travel in the history entry's state, so they belong to that entry alone: the next
  // screen, opened without params, reads an empty object.
  it('carries params that are not in the path in the history entry', async () => {
    await openScreen(router, { name: 'list', params: { type: '2' } });
    expect(screenParams()).toEqual({ type: '2' });
    await openScreen(router, { name: 'index' });
    expect(screenParams()).toEqual({});
  });

  // An unchanged history length shows that the list entry was overwritten; a push would have added
  // one.
  it('replaces the entry when asked', async () => {
    await openScreen(router, { name: 'list' });
    const before = window.history.length;
    await openScreen(router, { name: 'network', replace: true });
    expect(window.history.length).toBe(before);
    expect(router.currentRoute.value.name).toBe('network');
  });
});

describe('probe and user refresh', () => {
  it('opens network when the probe fails while offline, and posts the probe request', async () => {
    const bodies: unknown[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      bodies.push([url, JSON.parse(String(init.body))]);
      throw new TypeError('Failed to fetch');
    });
    // A failed probe alone is not enough: with the bridge online the screen stays, and the same
    // failure offline opens `network`.
    mem.online = true;
    await probeServer(router);
    expect(router.currentRoute.value.name).toBe('index');
    mem.online = false;
    await probeServer(router);
    expect(router.currentRoute.value.name).toBe('network');
    expect(bodies[0]).toEqual([settings.apiBase + '/Game_List', { currentpage: 1, pagesize: 10000, key: '' }]);
  });

  // The reply carries its result as JSON text under `d`. Being offline does not matter once the
  // server has answered.
  it('stays when the probe succeeds even offline', async () => {
    vi.stubGlobal('fetch', async () => Response.json({ d: '{"list":[],"count":0}' }));
    mem.online = false;
    await probeServer(router);
    expect(router.currentRoute.value.name).toBe('index');
  });

  // The text under `d` is stored unparsed. The single posted address at the end proves that the
  // refresh without the cookie asks the server nothing and just empties the entry.
  it('stores the User_Get text when signed in and empties userInfo when not', async () => {
    const posted: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      posted.push(url);
      return Response.json({ d: '{"id":9,"nickname":"n"}' });
    });
    mem.cookieJar.set(settings.siteOrigin, 'corvell_signed=1');
    await refreshUserInfo();
    expect(localStorage.getItem('userInfo')).toBe('{"id":9,"nickname":"n"}');
    await mem.cookies.removeAll();
    await refreshUserInfo();
    expect(localStorage.getItem('userInfo')).toBe('');
    expect(posted).toEqual([settings.apiBase + '/User_Get']);
  });

  // A failed request must not look like a sign-out: the earlier text stays, where the signed-out
  // case would empty it.
  it('keeps userInfo when User_Get fails', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 500 }));
    mem.cookieJar.set(settings.siteOrigin, 'corvell_signed=1');
    localStorage.setItem('userInfo', '{"id":1}');
    await refreshUserInfo();
    expect(localStorage.getItem('userInfo')).toBe('{"id":1}');
  });
});
