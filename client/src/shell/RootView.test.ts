/*
 * Mounts the root view with a real hash router, an in-memory bridge and a stubbed fetch, then
 * checks what it does around the current screen. One small screen component serves the reachable
 * routes and passes what it sees out through module variables. The setup before each test builds a
 * new bridge and router, and the tests steer these directly and read the outcome from the recorded
 * requests, the current route or the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, inject, onMounted } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import RootView from '@/shell/RootView.vue';
import { useDialogs, type DialogServices } from '@/shell/dialogs';
import { setBridge } from '@/platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '@/platform/memory';
import { vTouch } from '@/shell/touch';

vi.mock('@/shell/screens', () => ({ pathOf: (n: string) => `/${n}` }));

let mounts = 0;
let dialogs: DialogServices | null = null;
let byName: unknown = null;
/**
 * Setup runs once per instance, so dialogs and byName hold what the latest instance was given,
 * while mounts tells a new instance from a mere re-render.
 */
const Screen = defineComponent({
  setup() {
    dialogs = useDialogs();
    byName = inject('$toast');
    onMounted(() => mounts++);
    return () => h('div', { class: 'screen' }, 'screen');
  },
});

let router: Router;
let mem: MemoryBridge;
let posted: string[];

beforeEach(async () => {
  mounts = 0;
  posted = [];
  // A fresh history entry with nothing behind it, as at app start.
  window.history.replaceState(null, '', '#/');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('fetch', async (url: string) => {
    // Keeps only the last path segment, so a URL ending in /Game_List is recorded as Game_List.
    posted.push(String(url).split('/').pop()!);
    // A new Response for each call, because a body can be read only once; d is itself JSON text.
    return Response.json({ d: '{"list":[],"count":0}' });
  });
  mem = createMemoryBridge();
  setBridge(mem);
  router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', name: 'index', component: Screen },
      { path: '/list', name: 'list', component: Screen },
      { path: '/network', name: 'network', component: Screen },
      { path: '/far', name: 'far', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ],
  });
  await router.push('/');
});

afterEach(() => {
  setBridge(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Wrappers are attached to the body, so leftovers could otherwise match a later test's
  // document-wide query.
  document.body.innerHTML = '';
});

async function mountRoot() {
  const w = mount(RootView, { global: { plugins: [router], directives: { touch: vTouch } }, attachTo: document.body });
  await flushPromises();
  return w;
}

describe('root view', () => {
  it('probes with Game_List when created and after a change of screen', async () => {
    const w = await mountRoot();
    expect(posted).toEqual(['Game_List']);
    await router.push('/list');
    await flushPromises();
    // One request from creation plus one from the navigation makes two.
    expect(posted.filter((p) => p === 'Game_List')).toHaveLength(2);
    w.unmount();
  });

  it.each([
    [false, 'network'],
    [true, 'index'],
  ])('a screen whose code cannot be fetched probes; online %j it ends on %s', async (online, ends) => {
    const w = await mountRoot();
    // Fetch fails in both rows, so this flag alone decides where the route ends.
    mem.online = online;
    // Replaced only after mounting, so the probe at creation still gets its normal reply.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    // The lazy route's import rejects, and so does push; the catch keeps that from failing the
    // test.
    await router.push('/far').catch(() => undefined);
    await flushPromises();
    expect(router.currentRoute.value.name).toBe(ends);
    w.unmount();
  });

  it('gives screens the dialog services, also one by one', async () => {
    const w = await mountRoot();
    expect(dialogs).not.toBeNull();
    expect(byName).toBe(dialogs!.$toast);
    dialogs!.$alert('default', '你好');
    await flushPromises();
    expect(document.querySelector('[data-dialog=alert]')?.textContent).toContain('你好');
    w.unmount();
  });

  it('reload draws the current screen again from scratch', async () => {
    const w = await mountRoot();
    expect(mounts).toBe(1);
    dialogs!.reload();
    await flushPromises();
    expect(mounts).toBe(2);
    expect(w.find('.screen').exists()).toBe(true);
    w.unmount();
  });

  it('maps the back key to one step back, and does nothing without history', async () => {
    const w = await mountRoot();
    expect(mem.backListenerCount()).toBe(1);
    const back = vi.spyOn(router, 'back');
    mem.pressBack();
    expect(back).not.toHaveBeenCalled();
    await router.push('/list');
    mem.pressBack();
    expect(back).toHaveBeenCalledTimes(1);
    w.unmount();
    expect(mem.backListenerCount()).toBe(0);
  });
});
