import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, isScreenName, pathOf, SCREENS } from './routes.ts';
import { screenLocation } from './navigation.ts';

describe('the screen map', () => {
  it('names each screen and each path once', () => {
    expect(new Set(SCREENS.map((s) => s.name)).size).toBe(SCREENS.length);
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(SCREENS.length);
  });

  it.each([
    ['pointsAndplay', true],
    ['orderDetail', true],
    ['orderDetial', false],
    ['', false],
    ['constructor', false],
  ])('tells whether %j names a screen', (text, known) => {
    expect(isScreenName(text)).toBe(known);
    expect(pathOf(text) !== undefined).toBe(known);
  });

  it('types route names: a misspelled one does not compile and does not resolve', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes() });
    // A known but unbuilt screen compiles, and goes to its path (a router without it stands for one not built yet).
    const without = createRouter({ history: createMemoryHistory(), routes: buildRoutes().filter((r) => r.name !== 'discover') });
    expect(screenLocation(without, { name: 'discover' })).toMatchObject({ path: '/discover' });
    expect(screenLocation(router, { name: 'discover' })).toMatchObject({ name: 'discover' });
    // A built one goes by its name.
    expect(screenLocation(router, { name: 'orderDetail' })).toMatchObject({ name: 'orderDetail' });
    // @ts-expect-error a misspelled screen name does not compile for the router
    const attempt = async () => router.push({ name: 'orderDetial' });
    await expect(attempt()).rejects.toThrow();
    // @ts-expect-error nor for the navigation helper
    expect(screenLocation(router, { name: 'orderDetial' })).toMatchObject({ path: '/' });
    // A name read from outside is checked at run time instead.
    expect(screenLocation(router, { nameFromText: 'orderDetial' })).toMatchObject({ path: '/' });
  });
});
