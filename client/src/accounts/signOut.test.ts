/*
 * Runs both sign-out paths against a real router with in-memory history and an in-memory bridge,
 * so the stored user, the cookie jar and the current route can be read afterwards. Each case first
 * sets the page URL, because the host decides whether the development flag is touched, then fills
 * the jar or makes it fail, and places the router on a screen. Only then does it sign out and
 * compare what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { createMemoryBridge, type MemoryBridge } from '@/platform/memory';
import { setBridge } from '@/platform/bridge';
import { global } from '@/shell/services';
import { PARAMS_STATE_KEY } from '@/shell/navigation';
import { signOut, signOutToSignIn } from './signOut.ts';

// The screen map loads every screen module; these tests only need the two routes below.
vi.mock('@/shell/screens.ts', () => ({ pathOf: (name: string) => ({ index: '/', set: '/my/set', login: '/login' })[name] }));

/**
 * Type only: happy-dom puts this object on its window, and setURL changes the location without
 * loading a page.
 */
declare const window: Window & { happyDOM: { setURL(url: string): void } };

const Blank = defineComponent({ render: () => null });

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'index', component: Blank },
      { path: '/my/set', name: 'set', component: Blank },
      { path: '/my/setPassword', name: 'setPassword', component: Blank },
      { path: '/login', name: 'login', component: Blank },
    ],
  });
  await router.push(path);
  return router;
}

let mem: MemoryBridge;

// Stored non-empty, so that the '' read back after a sign-out can only come from the sign-out
// itself.
beforeEach(() => {
  mem = createMemoryBridge();
  setBridge(mem);
  localStorage.setItem('userInfo', JSON.stringify({ id: 7, realcheck: 1 }));
});
// The bridge is held outside the test, so it is reset to keep one case's cookie jar from reaching
// another.
afterEach(() => setBridge(null));

describe('signOut', () => {
  it('on a phone: empties userInfo and the native cookie store before the home screen opens', async () => {
    window.happyDOM.setURL('http://127.0.0.1:8080/#/my/set');
    mem.cookieJar.set('http://127.0.0.1:8080', 'corvell_signed=1');
    const router = await routerAt('/my/set');
    let cookiesAtHome: number | null = null;
    // Registered after the first navigation, so it sees just the sign-out's own. The jar size is
    // taken as home opens: 1 would mean the cookies went too late, null that home never opened.
    router.afterEach((to) => {
      if (to.name === 'index') cookiesAtHome = mem.cookieJar.size;
    });
    global.login = true;

    await signOut(router);

    expect(localStorage.getItem('userInfo')).toBe('');
    expect(mem.cookieJar.size).toBe(0);
    expect(cookiesAtHome).toBe(0);
    expect(router.currentRoute.value.name).toBe('index');
    // the development flag belongs to the development host only
    expect(global.login).toBe(true);
  });

  it('on the development host: clears global.login and ends the session in the cookie store too', async () => {
    window.happyDOM.setURL('http://192.168.1.20:8080/#/my/set');
    mem.cookieJar.set('http://192.168.1.20:8080', 'corvell_signed=1');
    const router = await routerAt('/my/set');
    global.login = true;

    await signOut(router);

    expect(localStorage.getItem('userInfo')).toBe('');
    expect(global.login).toBe(false);
    expect(mem.cookieJar.size).toBe(0);
    expect(router.currentRoute.value.name).toBe('index');
  });

  it('still reaches the home screen when the cookie store fails', async () => {
    window.happyDOM.setURL('http://127.0.0.1:8080/#/my/set');
    // Keeps the rest of the memory bridge and replaces the cookie store with one whose removal
    // rejects; the sign-out must catch that and still navigate.
    setBridge({ ...mem, cookies: { textFor: async () => '', removeAll: () => Promise.reject(new Error('offline')) } });
    const router = await routerAt('/my/set');

    await signOut(router);

    expect(localStorage.getItem('userInfo')).toBe('');
    expect(router.currentRoute.value.name).toBe('index');
  });

  it('after a change: signed out everywhere, and the change form gives way to the landing that leads to my', async () => {
    window.happyDOM.setURL('http://127.0.0.1:8080/#/my/setPassword');
    mem.cookieJar.set('http://127.0.0.1:8080', 'corvell_signed=1');
    const router = await routerAt('/my/set');
    // The history is now settings, then the change form, which lets the back step below tell a
    // replaced entry from an added one.
    await router.push('/my/setPassword');

    await signOutToSignIn(router);

    expect(localStorage.getItem('userInfo')).toBe('');
    expect(mem.cookieJar.size).toBe(0);
    expect(router.currentRoute.value.name).toBe('login');
    expect(router.options.history.state[PARAMS_STATE_KEY]).toEqual({ next: 'my' });
    router.back();
    // back() returns nothing to await, so the next finished navigation is awaited instead. Had the
    // landing been pushed, this step would end on setPassword rather than set.
    await new Promise<void>((resolve) => router.afterEach(() => resolve()));
    expect(router.currentRoute.value.name).toBe('set');
  });
});
