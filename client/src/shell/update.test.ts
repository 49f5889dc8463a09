/*
 * Exercises the update flow against an in-memory bridge, from the pure version, address and
 * message rules to complete runs of `checkForUpdate`. The `run` helper feeds it a server version
 * or a failure, and each test reads the outcome back from the returned string, the collected
 * toasts and the bridge's downloads, restarts and installed version. Packages come from a test
 * publisher whose public key the bridge holds, so acceptance and refusal both go through
 * `install`. The restart sits behind a timer, so fake timers are on before a run and are advanced
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { createMemoryBridge, type MemoryBridge } from '@/platform/memory';
import { testPublisher } from '@/platform/update/testPublisher';
import { TOAST_SHOW_MS } from './dialogs';
import { checkForUpdate, installFailureText, needsUpdate, packageAddress } from './update';

describe('version rule', () => {
  // Just the server name is cut to three characters; the installed name is compared whole. Server
  // 1.2.7 and 1.25 both become 1.2 and match, while "1" stays "1" and differs. An empty name on
  // either side stops the download.
  it.each([
    ['1.2', '1.2', false],
    ['1.2', '1.2.7', false],
    ['1.2', '1.25', false],
    ['1.2', '1.3', true],
    ['1.2', '1.1', true],
    ['1.2', '2.2', true],
    ['1.2', '1', true],
    ['1.2', '', false],
    ['', '1.3', false],
    ['1.3', '1.3', false],
    ['1.2.7', '1.2.7', true],
  ])('installed %j, server %j: download %s', (installed, server, download) => {
    expect(needsUpdate(installed, server)).toBe(download);
  });

  it('asks the package of the whole server version under /software/', () => {
    expect(packageAddress('http://h:8080', '1.2.7')).toBe('http://h:8080/software/app_v1.2.7.wgt');
  });

  it('reports a failure with its code and message', () => {
    expect(installFailureText(Object.assign(new Error('安装包签名无效'), { code: 11 }))).toBe('提升失败[11]：安装包签名无效');
    // A plain Error has no `code`, so the text falls back to -1.
    expect(installFailureText(new Error('x'))).toBe('提升失败[-1]：x');
  });
});

const APP = { 'index.html': '<html><head></head><body>1.3</body></html>', 'assets/a.js': 'void 0' };
/**
 * Awaited at module level so that the key and `pack` are ready before a test body runs.
 */
const publisher = await testPublisher();
const BASE = 'http://files.example';
const URL13 = `${BASE}/software/app_v1.3.wgt`;

describe('update check', () => {
  let mem: MemoryBridge;
  let toasts: [string, string][];
  const run = (server: string | Error) =>
    checkForUpdate({
      bridge: mem,
      fileBase: BASE,
      // An Error stands for a failed request and becomes a rejection; a string is the server's
      // answer.
      askVersion: () => (server instanceof Error ? Promise.reject(server) : Promise.resolve(server)),
      toast: (type, text) => toasts.push([type, text]),
    });

  beforeEach(() => {
    // Must come before `checkForUpdate` calls `setTimeout`; a restart scheduled on the real clock
    // would not react to `advanceTimersByTime`.
    vi.useFakeTimers();
    mem = createMemoryBridge({ version: '1.2' });
    mem.publisherKey = publisher.publicKey;
    toasts = [];
  });
  afterEach(() => vi.useRealTimers());

  it('downloads, installs and restarts into a signed 1.3 once the toast has shown', async () => {
    mem.packages.set(URL13, publisher.pack(APP, '1.3'));
    expect(await run('1.3')).toBe('installed');
    expect(mem.downloads).toEqual([{ url: URL13, folder: '_doc/update/' }]);
    expect(toasts).toEqual([['success', '提升完成，准备重启！']]);
    // `checkForUpdate` resolves as soon as the restart is scheduled, so the count is still 0 here.
    expect(mem.restarts).toBe(0);
    vi.advanceTimersByTime(TOAST_SHOW_MS);
    expect(mem.restarts).toBe(1);
    expect(await mem.installedVersion()).toBe('1.3');
    // the restarted app asks again and finds itself current
    expect(await run('1.3')).toBe('none');
    // Still the one download from the first run: 1.3 now equals 1.3, so the second run stops
    // before downloading.
    expect(mem.downloads).toHaveLength(1);
  });

  it.each(['1.2', '1.2.7', '1.25', ''])('server %j: nothing downloaded', async (server) => {
    expect(await run(server)).toBe('none');
    expect(mem.downloads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a failed Version request does nothing', async () => {
    expect(await run(new Error('timeout'))).toBe('none');
    expect(mem.downloads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The rule tests for difference, not for order: 1.1 is not 1.2, so a server can also move the
  // app back.
  it('an older server version is installed too', async () => {
    mem.packages.set(`${BASE}/software/app_v1.1.wgt`, publisher.pack(APP, '1.1'));
    expect(await run('1.1')).toBe('installed');
    vi.advanceTimersByTime(TOAST_SHOW_MS);
    expect(await mem.installedVersion()).toBe('1.1');
  });

  it('a download that does not end in 200 says so and installs nothing', async () => {
    // The status is compared with 200 before `install` is reached, so the install list stays
    // empty.
    mem.downloadStatus = 404;
    expect(await run('1.3')).toBe('download-failed');
    expect(toasts).toEqual([['error', '下载wgt未成功！']]);
    expect(mem.installed).toEqual([]);
  });

  it.each([
    [
      'tampered',
      () => {
        // Changes one file after signing and zips again, so the archive still opens but its
        // content no longer matches what was signed.
        const entries = unzipSync(publisher.pack(APP, '1.3'));
        entries['assets/a.js'] = new TextEncoder().encode('fetch("//evil")');
        return zipSync(entries);
      },
      12,
    ],
    ['for another version', () => publisher.pack(APP, '1.4'), 13],
  ])('a %s package is refused with the install-failure toast and the app keeps its version', async (_n, make, code) => {
    // Both packages sit at the 1.3 address, so the download succeeds and the refusal comes from
    // `install`; the 1.4 one fails because 1.3 was asked for.
    mem.packages.set(URL13, make());
    expect(await run('1.3')).toBe('install-failed');
    expect(toasts).toHaveLength(1);
    expect(toasts[0][0]).toBe('error');
    expect(toasts[0][1]).toMatch(new RegExp(`^提升失败\\[${code}\\]：.+`));
    // Goes well past the toast time to show that no restart was scheduled: the failure branch
    // returns before `setTimeout`.
    vi.advanceTimersByTime(10 * TOAST_SHOW_MS);
    expect(mem.restarts).toBe(0);
    expect(await mem.installedVersion()).toBe('1.2');
  });

  it('a package signed by another key is refused', async () => {
    // A second publisher has its own key while the bridge keeps the first one's, which gives code
    // 11 rather than the 12 of changed content.
    const stranger = await testPublisher();
    mem.packages.set(URL13, stranger.pack(APP, '1.3'));
    expect(await run('1.3')).toBe('install-failed');
    expect(toasts[0][1]).toMatch(/^提升失败\[11\]：/);
    expect(mem.installedPackage).toBeNull();
  });
});
