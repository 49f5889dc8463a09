// How the first screens load: what index.html names, the icon font as its own file, pictures in modern formats
// with the PNG kept for uploads, and home sections that keep their room while their lists load.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Route } from '@playwright/test';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { test, expect } from '../support/fixtures.ts';

test.describe('first load', () => {
  test('index.html preloads the home chunks; the icon font is a file of its own that draws text at once', async ({ request, backend }) => {
    const html = await (await request.get(backend.url + '/')).text();
    // The capture drops the leading "./", so `./assets/Index-ab12.js` becomes
    // `assets/Index-ab12.js` and can be joined to the backend's address below.
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]!);
    // With no preload found `some` is false, so this also stops the loop below from passing over
    // an empty list.
    expect(preloads.some((f) => /^assets\/Index-[\w-]+\.js$/.test(f))).toBe(true);
    for (const f of preloads) expect((await request.get(`${backend.url}/${f}`)).status()).toBe(200);

    const css = html.match(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"/)![1]!;
    const sheet = await (await request.get(`${backend.url}/${css}`)).text();
    expect(sheet).not.toContain('data:font');
    const face = sheet.match(/@font-face\{[^}]*font-family:vant-icon[^}]*\}/)![0];
    expect(face).toContain('font-display:swap');
    // The font's URL is relative to the style sheet, so the test resolves `./name.woff2` under
    // `/assets/` by hand.
    const font = await request.get(`${backend.url}/assets/${face.match(/url\(\.\/([^)]+\.woff2)\)/)![1]}`);
    expect(font.status()).toBe(200);
    // A WOFF2 file begins with the four bytes "wOF2". Status 200 alone would also accept some
    // other body served under that name.
    expect((await font.body()).subarray(0, 4).toString('latin1')).toBe('wOF2');
  });

  test('the home screen fetches neither the region picker nor the crop library; a screen with the picker fetches it', async ({ page, backend }) => {
    const scripts: string[] = [];
    // The listener has to be in place before the first `goto`, or the scripts requested early
    // would be missing from the list.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto(backend.url + '/#/');
    await expect(page.getByTestId('provider-card').first()).toBeVisible();
    // The region picker and the crop library are not part of the home screen's load.
    expect(scripts.filter((u) => /MyAddress|cropper/i.test(u))).toEqual([]);
    // Just the hash changes, so the same document stays open and `scripts` keeps growing. As it
    // held no MyAddress URL a moment ago, one found now was fetched for this screen.
    await page.goto(backend.url + '/#/demo');
    await expect(page.locator('.my-address').first()).toBeVisible();
    expect(scripts.some((u) => /MyAddress/.test(u))).toBe(true);
  });
});

test.describe('pictures', () => {
  test('seeded banners, covers and photos come as AVIF or WebP at their shown size', async ({ page, backend }) => {
    await page.goto(backend.url + '/#/');
    const banner = page.getByTestId('banner').first().locator('img');
    // The callback gives false while the picture loads and its width afterwards. A broken picture
    // is complete with width 0, so the poll fails on it too.
    await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // `currentSrc` is the candidate the browser really picked among those offered. Both
    // `banner1.avif` and `banner1-375w.avif` match, because the choice depends on the shown size.
    expect(await banner.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/ImagesImg\/banner\d(-375w)?\.avif$/);
    const cover = page.getByTestId('provider-card').first().locator('img');
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await cover.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/HeadImg\/cover\d\d(-200w)?\.avif$/);

    await page.goto(backend.url + '/#/manitoHome/pointsAndplay?userid=14&flag=0&name=index');
    const photo = page.getByTestId('photo').first();
    await expect(photo).toHaveAttribute('src', /\/HeadImg\/cover\d\d(-200w)?\.avif$/);
    // every copy really exists and is the type it is offered as
    for (const [path, type] of [
      ['/ImagesImg/banner1.webp', 'image/webp'],
      ['/HeadImg/cover01-200w.avif', 'image/avif'],
    ] as const) {
      const reply = await page.request.get(backend.url + path);
      expect(reply.status()).toBe(200);
      expect(reply.headers()['content-type']).toContain(type);
    }
  });

  test('an uploaded cover and photo have no copies: the PNG itself is shown', async ({ page, isolatedBackend }) => {
    const heads = join(isolatedBackend.dataDir, 'files', 'HeadImg');
    // A real PNG under a new name: it can be decoded, so the width check below works, and the test
    // makes no smaller, AVIF or WebP copy beside it. Neither this file nor the changed row is put
    // back afterwards, hence the isolated backend.
    copyFileSync(join(heads, 'cover05.png'), join(heads, 'upload-k3j9.png'));
    const db = openDatabase(join(isolatedBackend.dataDir, 'corvell.sqlite'));
    let id: number;
    try {
      // Throws when no user has this cover, so a changed seed fails here and not later at a
      // picture that never appears.
      const row = await db.selectFrom('users').select(['id']).where('cover', '=', 'cover01.png').executeTakeFirstOrThrow();
      id = row.id;
      await db.updateTable('users').set({ cover: 'upload-k3j9.png', personimgs: 'upload-k3j9.png' }).where('id', '=', id).execute();
    } finally {
      await db.destroy();
    }
    await page.goto(isolatedBackend.url + '/#/list');
    const img = page.locator('[data-testid=provider-card] img[src$="/HeadImg/upload-k3j9.png"]').first();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    expect(await img.evaluate((el: HTMLImageElement) => el.currentSrc)).toMatch(/\/HeadImg\/upload-k3j9\.png$/);

    await page.goto(`${isolatedBackend.url}/#/manitoHome/pointsAndplay?userid=${id}&flag=0&name=index`);
    await expect(page.getByTestId('photo')).toHaveAttribute('src', /\/HeadImg\/upload-k3j9\.png$/);
  });
});

test.describe('home sections while their lists load', () => {
  test('each section keeps a card row until its reply; a reply moves no other section; an empty one keeps its title', async ({ page, backend }) => {
    const held = new Map<number, Route>();
    await page.route('**/manage.ashx/PW_UserList', (route) => {
      const body = route.request().postDataJSON();
      // A held route is neither continued nor answered, so its request stays pending and its
      // section stays in the loading state. Requests with another `recommend_index` go straight
      // through.
      if (body?.recommend_index === 1) held.set(Number(body.gameid), route);
      else void route.continue();
    });
    await page.goto(backend.url + '/#/');
    const sections = page.getByTestId('game-section');
    await expect(sections.first()).toBeVisible();
    const count = await sections.count();
    // Measuring has to wait until one request per section is held. The map is keyed by game id, so
    // a repeated request for a game would not raise the size.
    await expect.poll(() => held.size).toBe(count);
    await expect(page.getByTestId('cards-slot')).toHaveCount(count);

    const tops = () => sections.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    const before = await tops();

    // The first game's reply fills its row: the sections below stay where they were.
    const order = [...held.keys()];
    // The keys come in the order the requests arrived, which need not be the order on screen.
    // Comparing the tops of all sections therefore holds whichever section is filled first.
    const first = held.get(order[0]!)!;
    await first.continue();
    await expect(page.getByTestId('cards-slot')).toHaveCount(count - 1);
    await expect(page.getByTestId('provider-card').first()).toBeVisible();
    expect(await tops()).toEqual(before);

    // A reply without rows: that game shows its title row and nothing under it.
    const emptyId = order[1]!;
    // The reply carries its data as a JSON string inside the `d` field, so the list is encoded
    // twice.
    await held.get(emptyId)!.fulfill({ json: { d: JSON.stringify({ list: [], count: 0 }) } });
    await expect(page.getByTestId('cards-slot')).toHaveCount(count - 2);
    // Counts sections with neither placeholder nor card. The filled one has cards and the others
    // still have their slot, so just the empty one is left.
    const bare = await sections.evaluateAll(
      (els) => els.filter((e) => !e.querySelector('[data-testid=cards-slot]') && !e.querySelector('[data-testid=provider-card]')).length,
    );
    expect(bare).toBe(1);

    for (const id of order.slice(2)) await held.get(id)!.continue();
    await expect(page.getByTestId('cards-slot')).toHaveCount(0);
    await expect(page.getByTestId('end-line')).toBeVisible();
  });
});
