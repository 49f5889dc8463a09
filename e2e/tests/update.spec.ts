// The app updating itself: a client built to trust a test publisher's key runs as version 1.2 against a back end
// that names 1.3 and serves app_v1.3.wgt under /software/, made and signed by the package tool with that key.
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { BackendProcess, repoRoot } from '../support/backend.ts';
import { test, expect } from '../support/fixtures.ts';

const NO_NETWORK = 'Vellie掐嘴一算：你的网络有问题！';

let work = '';
let dist = '';
let goodPackage = '';
let tamperedPackage = '';
/** the entry script the package's page loads (its build differs from the served one: it is built as 1.3) */
let packageEntry = '';

function run(cmd: string, args: string[], cwd: string, env: Record<string, string>): void {
  const r = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

function entryOf(html: string): string {
  const m = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html);
  if (!m) throw new Error('no entry script in the page');
  return m[1];
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  work = mkdtempSync(join(tmpdir(), 'corvell-update-'));
  // The test publisher: its private key stays in the scratch folder, its public key is built into the client.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const keyFile = join(work, 'publisher.pem');
  writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }));
  const trusted = Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64');
  const env = { VITE_UPDATE_PUBLIC_KEY: trusted };

  dist = join(work, 'dist');
  run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], join(repoRoot, 'client'), env);
  const software = join(work, 'software');
  run(process.execPath, [join('tools', 'package.mjs'), '1.3', '--key', keyFile, '--out', software], repoRoot, env);
  goodPackage = join(software, 'app_v1.3.wgt');

  const entries = unzipSync(readFileSync(goodPackage));
  packageEntry = entryOf(strFromU8(entries['index.html']));
  expect(packageEntry).not.toBe(entryOf(readFileSync(join(dist, 'index.html'), 'utf8')));
  // One byte of code changed after signing; manifest and signature kept.
  entries[packageEntry] = strToU8(strFromU8(entries[packageEntry]) + '\n;document.title="owned";');
  mkdirSync(join(work, 'tampered'));
  tamperedPackage = join(work, 'tampered', 'app_v1.3.wgt');
  writeFileSync(tamperedPackage, zipSync(entries));
});

test.afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

/** A back end on the test build that names 1.3 and serves the given file as its package. */
async function serving(wgt: string): Promise<BackendProcess> {
  const proc = new BackendProcess({ CLIENT_DIST: dist, APP_VERSION: '1.3' });
  mkdirSync(join(proc.dataDir, 'files', 'software'), { recursive: true });
  copyFileSync(wgt, join(proc.dataDir, 'files', 'software', 'app_v1.3.wgt'));
  await proc.start();
  return proc;
}

async function installedVersionOnAbout(page: Page, url: string): Promise<string> {
  await page.goto(url + '/#/my/about');
  await expect(page.getByText('V 1.0', { exact: true })).toBeVisible();
  const line = page.getByTestId('installed-version');
  await expect(line).toBeVisible();
  return (await line.textContent()) ?? '';
}

test('a signed 1.3 package is installed, the app restarts into it, and it then starts offline', async ({ page, context }) => {
  test.setTimeout(90_000);
  const proc = await serving(goodPackage);
  try {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/software/')) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(proc.url + '/#/');
    const restarted = page.waitForEvent('load', { timeout: 30_000 });
    await expect(page.getByText('提升完成，准备重启！')).toBeVisible({ timeout: 20_000 });
    expect(asked).toEqual(['/software/app_v1.3.wgt']);
    // The restart loads the package's own page, served by the Service Worker from its cache.
    await restarted;
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '')).toContain(packageEntry);
    await expect(page.locator('nav[aria-label="主导航"]')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The page keeps this deployment's run-time settings (the chat port of this back end among them).
    expect(await page.evaluate(() => document.getElementById('corvell-settings')?.textContent ?? '')).toContain(String(proc.chatPort));

    expect(await installedVersionOnAbout(page, proc.url)).toBe('当前版本 1.3');
    await page.screenshot({ path: join(repoRoot, 'test-results', 'update-about-1.3.png') });
    // Now current: the tab bar asks again and downloads nothing.
    await page.goto(proc.url + '/#/discover');
    await expect(page.locator('nav[aria-label="主导航"]')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(asked).toEqual(['/software/app_v1.3.wgt']);

    // Without the server the installed app still starts, and says there is no network.
    await proc.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText(NO_NETWORK)).toBeVisible();
    await expect(page.locator('img[src="./static/network.png"]')).toBeVisible();
    expect(await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '')).toContain(packageEntry);
    await context.setOffline(false);
  } finally {
    await context.setOffline(false);
    await proc.dispose();
  }
});

test('a tampered package is refused with the install-failure toast and the app keeps running 1.2', async ({ page }) => {
  const proc = await serving(tamperedPackage);
  try {
    await page.goto(proc.url + '/#/');
    const toast = page.getByText(/^提升失败\[12\]：/);
    await expect(toast).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: join(repoRoot, 'test-results', 'update-refused.png') });
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await page.waitForTimeout(2000);
    // No restart: the same page, still working, on the version it had.
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await page.evaluate(() => document.title)).not.toBe('owned');
    await page.locator('[data-tab="discover"]').click();
    await expect(page).toHaveURL(/#\/discover$/);
    expect(await installedVersionOnAbout(page, proc.url)).toBe('当前版本 1.2');
  } finally {
    await proc.dispose();
  }
});
