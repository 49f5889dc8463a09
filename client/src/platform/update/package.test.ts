import { describe, expect, it, vi } from 'vitest';
import { unzipSync, zipSync } from 'fflate';
import { createMemoryBridge } from '@/platform/memory';
import { BAD_FILE, BAD_SIGNATURE, BROKEN, decodePublicKey, openPackage, PackageError, safePath, verifyEd25519, WRONG_VERSION } from './package';
import { testPublisher } from './testPublisher';
import { contentTypeOf } from './appCache';

const APP = {
  'index.html': '<!doctype html><html><head><title>Corvell</title></head><body><div id="app"></div></body></html>',
  'assets/index-abc.js': 'console.log("1.3")',
  'static/logo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]),
};

/** The same zip with one entry replaced (or added), manifest and signature kept as they were. */
function rezip(pkg: Uint8Array, path: string, data: string | Uint8Array): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(pkg);
  entries[path] = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return zipSync(entries);
}

const publisher = await testPublisher();
const stranger = await testPublisher();
const good = publisher.pack(APP, '1.3');

async function refusal(bytes: Uint8Array, version = '1.3', key = publisher.publicKey): Promise<PackageError> {
  const err = await openPackage(bytes, { publicKey: decodePublicKey(key), version }).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(PackageError);
  return err as PackageError;
}

describe('package check', () => {
  it('opens a package the publisher signed, with every file as packed', async () => {
    const pkg = await openPackage(good, { publicKey: decodePublicKey(publisher.publicKey), version: '1.3' });
    expect(pkg.version).toBe('1.3');
    expect([...pkg.files.keys()].sort()).toEqual(Object.keys(APP).sort());
    expect(new TextDecoder().decode(pkg.files.get('assets/index-abc.js'))).toBe('console.log("1.3")');
    expect(pkg.files.get('static/logo.png')).toEqual(APP['static/logo.png']);
  });

  it.each([
    ['a tampered file', () => rezip(good, 'assets/index-abc.js', 'alert("owned")'), BAD_FILE],
    ['an added file', () => rezip(good, 'assets/extra.js', 'x'), BAD_FILE],
    [
      'a manifest changed after signing',
      () => rezip(good, 'manifest.json', new TextDecoder().decode(unzipSync(good)['manifest.json']).replace('"1.3"', '"1.4"')),
      BAD_SIGNATURE,
    ],
    ['another key', () => stranger.pack(APP, '1.3'), BAD_SIGNATURE],
    ['a signature that is not Base64', () => rezip(good, 'manifest.sig', '%%%'), BAD_SIGNATURE],
    ['another version', () => publisher.pack(APP, '1.4'), WRONG_VERSION],
    ['a truncated package', () => good.slice(0, Math.floor(good.length / 2)), BROKEN],
    ['no zip at all', () => new TextEncoder().encode('<html>404</html>'), BROKEN],
  ])('refuses %s', async (_name, make, code) => {
    expect((await refusal(make())).code).toBe(code);
  });

  it('refuses a package with a file missing from it', async () => {
    const entries = unzipSync(good);
    delete entries['static/logo.png'];
    expect((await refusal(zipSync(entries))).code).toBe(BAD_FILE);
  });

  it('refuses a signed package without a page, and paths that leave the package', async () => {
    expect((await refusal(publisher.pack({ 'assets/a.js': 'x' }, '1.3'))).code).toBe(BAD_FILE);
    expect((await refusal(publisher.pack({ ...APP, '../evil.js': 'x' }, '1.3'))).code).toBe(BROKEN);
    for (const bad of ['', '/abs.js', 'a/../b.js', 'a//b.js', './a.js', 'a\\b.js']) expect(safePath(bad)).toBe(false);
    expect(safePath('assets/index-abc.js')).toBe(true);
  });

  it('verifies with the pure-JS Ed25519 where WebCrypto has none', async () => {
    const entries = unzipSync(good);
    const manifest = entries['manifest.json'];
    const sig = Uint8Array.from(atob(new TextDecoder().decode(entries['manifest.sig'])), (c) => c.charCodeAt(0));
    const key = decodePublicKey(publisher.publicKey);
    const importKey = vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new Error('NotSupportedError'));
    try {
      expect(await verifyEd25519(sig, manifest, key)).toBe(true);
      expect(await verifyEd25519(sig, manifest, decodePublicKey(stranger.publicKey))).toBe(false);
      expect(await verifyEd25519(sig, manifest.slice(1), key)).toBe(false);
      expect(importKey).toHaveBeenCalled();
    } finally {
      importKey.mockRestore();
    }
  });

  it('names the content type of the files it unpacks', () => {
    expect(contentTypeOf('index.html')).toBe('text/html; charset=utf-8');
    expect(contentTypeOf('assets/a.JS')).toBe('text/javascript; charset=utf-8');
    expect(contentTypeOf('static/a.avif')).toBe('image/avif');
    expect(contentTypeOf('static/unknown.bin')).toBe('application/octet-stream');
  });
});

describe('memory bridge installer', () => {
  const url = 'http://files.example/software/app_v1.3.wgt';

  async function installVia(bytes: Uint8Array, path = url) {
    const mem = createMemoryBridge();
    mem.publisherKey = publisher.publicKey;
    mem.packages.set(path, bytes);
    const { status, path: file } = await mem.download(path, '_doc/update/');
    expect(status).toBe(200);
    const err = await mem.install(file).then(
      () => null,
      (e: unknown) => e as PackageError,
    );
    return { mem, err, file };
  }

  it('installs a good package and runs its version after the restart', async () => {
    const { mem, err, file } = await installVia(good);
    expect(err).toBeNull();
    expect(mem.installed).toEqual([file]);
    expect(mem.installedPackage?.version).toBe('1.3');
    expect(await mem.installedVersion()).toBe('1.2');
    mem.restart();
    expect(await mem.installedVersion()).toBe('1.3');
  });

  it.each([
    ['tampered file', () => rezip(good, 'index.html', '<html>evil</html>'), url, BAD_FILE],
    ['wrong key', () => stranger.pack(APP, '1.3'), url, BAD_SIGNATURE],
    ['wrong version', () => publisher.pack(APP, '1.4'), url, WRONG_VERSION],
    ['name without a version', () => good, 'http://files.example/software/app.wgt', WRONG_VERSION],
  ])('refuses a %s and installs nothing', async (_name, make, path, code) => {
    const { mem, err, file } = await installVia(make(), path);
    expect(err?.code).toBe(code);
    expect(mem.installed).toEqual([]);
    expect(mem.installedPackage).toBeNull();
    mem.restart();
    expect(await mem.installedVersion()).toBe('1.2');
    // the refused download is gone: installing it again finds nothing to check
    expect(mem.installed).not.toContain(file);
  });
});
