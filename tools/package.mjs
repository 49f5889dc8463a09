// `npm run package -- <version> [--key <file>] [--out <folder>] [--dist <built client>]`: builds the client for
// that version, zips it as app_v<version>.wgt with manifest.json (the version and every file's SHA-256) and
// manifest.sig (Ed25519 over the manifest's bytes, Base64), and writes it where the file server's /software/
// folder is. The private key is a PKCS#8 PEM file kept outside the repository (CORVELL_PACKAGE_KEY); its public
// half must be the one the built app trusts, or the app would refuse the package.
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zipSync } from 'fflate';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_KEY = join(homedir(), '.config', 'corvell', 'package-ed25519.pem');
const BUILT_IN_KEY_FILE = join(root, 'client', 'src', 'platform', 'update', 'publisherKey.ts');

/** The build's own files that are not app code: compressed copies, the bundler's notes, the runtime's worker. */
function packaged(path) {
  if (/\.(br|gz)$/.test(path)) return false;
  if (path.split('/').some((part) => part.startsWith('.'))) return false;
  return path !== 'sw.js';
}

function* walk(dir, base = dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path, base);
    else yield relative(base, path).split(sep).join('/');
  }
}

/** The files of a built client that go into a package, by path. */
export function distFiles(dist) {
  const files = {};
  for (const path of walk(dist)) if (packaged(path)) files[path] = new Uint8Array(readFileSync(join(dist, path)));
  return files;
}

/** The raw 32-byte public key of an Ed25519 private key, in Base64. */
export function publicKeyOf(privateKey) {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

/** A signed package of these files (path -> bytes) for the version. */
export function makePackage({ files, version, privateKey }) {
  const key = typeof privateKey === 'string' || Buffer.isBuffer(privateKey) ? createPrivateKey(privateKey) : privateKey;
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the package key must be an Ed25519 private key');
  const hashes = {};
  for (const path of Object.keys(files).sort()) hashes[path] = createHash('sha256').update(files[path]).digest('hex');
  const manifest = Buffer.from(JSON.stringify({ name: 'corvell', version, files: hashes }, null, 1));
  const signature = Buffer.from(sign(null, manifest, key).toString('base64'));
  return zipSync({ ...files, 'manifest.json': new Uint8Array(manifest), 'manifest.sig': new Uint8Array(signature) });
}

/** The key the client is built to trust: VITE_UPDATE_PUBLIC_KEY, else the one written into its source. */
export function trustedKey(env = process.env) {
  const given = env.VITE_UPDATE_PUBLIC_KEY?.trim();
  if (given) return given;
  const m = /BUILT_IN_PUBLISHER_KEY\s*=\s*'([A-Za-z0-9+/=]+)'/.exec(readFileSync(BUILT_IN_KEY_FILE, 'utf8'));
  if (!m) throw new Error(`no built-in publisher key in ${BUILT_IN_KEY_FILE}`);
  return m[1];
}

function option(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (!value || value.startsWith('--')) throw new Error(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

function defaultOut(env) {
  const files = env.FILES_DIR?.trim() || join(env.DATA_DIR?.trim() || join(root, 'data'), 'files');
  return join(resolve(files), 'software');
}

function inside(path, dir) {
  const rel = relative(dir, path);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && !/^[a-zA-Z]:/.test(rel));
}

async function main(argv) {
  const args = [...argv];
  const keyPath = resolve(option(args, '--key') ?? (process.env.CORVELL_PACKAGE_KEY?.trim() || DEFAULT_KEY));
  const out = resolve(option(args, '--out') ?? defaultOut(process.env));
  const prebuilt = option(args, '--dist');
  const [version, ...rest] = args;
  if (!version || rest.length > 0 || !/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(version)) {
    throw new Error('usage: npm run package -- <version> [--key <file>] [--out <folder>] [--dist <built client>]');
  }
  if (inside(keyPath, root)) throw new Error(`the private key must live outside the repository: ${keyPath}`);
  let pem;
  try {
    pem = readFileSync(keyPath);
  } catch {
    throw new Error(`no package key at ${keyPath} (see the README: "Update packages")`);
  }
  const key = createPrivateKey(pem);
  const pub = publicKeyOf(key);
  if (pub !== trustedKey()) {
    throw new Error(`the key at ${keyPath} is not the one the app trusts (its public key is ${pub})`);
  }

  let dist = prebuilt ? resolve(prebuilt) : '';
  let scratch = '';
  if (!dist) {
    scratch = mkdtempSync(join(tmpdir(), 'corvell-package-'));
    dist = join(scratch, 'dist');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: join(root, 'client'),
      stdio: 'inherit',
      env: { ...process.env, VITE_APP_VERSION: version },
    });
    if (built.status !== 0) throw new Error('the client build failed');
  }
  try {
    const files = distFiles(dist);
    if (!files['index.html']) throw new Error(`${dist} holds no built client (index.html)`);
    const wgt = makePackage({ files, version, privateKey: key });
    mkdirSync(out, { recursive: true });
    const target = join(out, `app_v${version}.wgt`);
    writeFileSync(target, wgt);
    console.log(`${target}: ${Object.keys(files).length} files, ${wgt.length} bytes, signed by ${pub}`);
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
