/*
 * Walks a real router through short histories and checks which entries remain once a city is
 * picked. Each case builds its history, calls the return as the city screen would, and then looks
 * at the current address and at what lies behind it. Address and history state belong to the
 * shared window, so they are reset before each router is created.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { returnWithCity } from './cityReturn.ts';

const Blank = defineComponent({ render: () => null });

declare const window: Window & { happyDOM: { setURL(url: string): void } };

// The web history keeps `back` in each entry's state, as in the app.
async function walk(...paths: string[]): Promise<Router> {
  window.happyDOM.setURL('http://127.0.0.1:8080/');
  // The web history starts a fresh entry, with nothing behind it, only when no state exists; state
  // left by an earlier case would bring its own back address along.
  window.history.replaceState(null, '');
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', name: 'index', component: Blank },
      { path: '/list', name: 'list', component: Blank },
      { path: '/city', name: 'city', component: Blank },
      { path: '/my', name: 'my', component: Blank },
    ],
  });
  const [first, ...rest] = paths;
  // Replacing keeps the start entry from staying behind the first path, so a walk of one path has
  // no way back.
  await router.replace(first);
  for (const p of rest) await router.push(p);
  return router;
}

async function back(router: Router): Promise<string> {
  await new Promise<void>((resolve) => {
    // Back returns nothing to await, so the hook is set before the call and removes itself after
    // one navigation.
    const off = router.afterEach(() => {
      off();
      resolve();
    });
    router.back();
  });
  return router.currentRoute.value.fullPath;
}

describe('returning from the city screen', () => {
  it('replaces the caller: back from it leaves it', async () => {
    const router = await walk('/', '/list', '/city?entry=list');
    await returnWithCity(router, 'list', '上海市');
    expect(router.currentRoute.value.fullPath).toBe('/list?city=' + encodeURIComponent('上海市'));
    expect(await back(router)).toBe('/');
  });

  it('a second pick replaces the first', async () => {
    const router = await walk('/', '/list');
    await router.push('/city?entry=list');
    await returnWithCity(router, 'list', '上海市');
    await router.push('/city?entry=list');
    await returnWithCity(router, 'list', '北京市');
    expect(router.currentRoute.value.query.city).toBe('北京市');
    expect(await back(router)).toBe('/');
  });

  it('leaves a screen that is not the caller where it is', async () => {
    // Behind the city screen lies /my, not the index, so no step back is taken and only the city
    // entry is replaced.
    const router = await walk('/', '/my', '/city?entry=index');
    await returnWithCity(router, 'index', '杭州市');
    expect(router.currentRoute.value.fullPath).toBe('/?city=' + encodeURIComponent('杭州市'));
    expect(await back(router)).toBe('/my');
  });

  it('opened directly, the city screen itself gives way', async () => {
    const router = await walk('/city?entry=list');
    await returnWithCity(router, 'list', '深圳市');
    expect(router.currentRoute.value.name).toBe('list');
    expect(router.options.history.state.back).toBeNull();
  });
});
