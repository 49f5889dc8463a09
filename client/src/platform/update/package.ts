// An app-code package (app_v<version>.wgt): a zip of the built app with manifest.json, which names the version
// and every file's SHA-256, and manifest.sig, the publisher's Ed25519 signature over the manifest's exact bytes.
// Nothing of a package is used before the whole of it has passed openPackage().
import { unzipSync } from 'fflate';

const MANIFEST = 'manifest.json';
const SIGNATURE = 'manifest.sig';

interface PackageManifest {
  name: string;
  version: string;
  /** path inside the package -> lower-case hex SHA-256 of its bytes */
  files: Record<string, string>;
}

export interface OpenedPackage {
  version: string;
  files: Map<string, Uint8Array>;
}

/** Why a package was refused: the code and message the install-failure toast shows. */
export class PackageError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PackageError';
  }
}

export const BROKEN = 10;
export const BAD_SIGNATURE = 11;
export const BAD_FILE = 12;
export const WRONG_VERSION = 13;

const decoder = new TextDecoder('utf-8', { fatal: true });

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim());
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A copy on its own buffer, as WebCrypto takes it (a zip entry is a view into the whole archive). */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

export function decodePublicKey(base64: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = fromBase64(base64);
  } catch {
    key = new Uint8Array();
  }
  if (key.length !== 32) throw new Error('the publisher key is not a 32-byte Ed25519 key in Base64');
  return key;
}

/** Ed25519 through WebCrypto where the browser has it, else the audited pure-JS implementation. */
export async function verifyEd25519(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): Promise<boolean> {
  if (signature.length !== 64) return false;
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    let key: CryptoKey | null;
    try {
      key = await subtle.importKey('raw', own(publicKey), { name: 'Ed25519' }, false, ['verify']);
    } catch {
      key = null;
    }
    if (key) return subtle.verify({ name: 'Ed25519' }, key, own(signature), own(message));
  }
  const { verifyAsync } = await import('@noble/ed25519');
  try {
    return await verifyAsync(signature, message, publicKey);
  } catch {
    return false;
  }
}

/** A path a package may hold: relative, no empty, "." or ".." part, no backslash. */
export function safePath(path: string): boolean {
  if (path === '' || path.startsWith('/') || path.includes('\\')) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function readManifest(bytes: Uint8Array): PackageManifest {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(bytes));
  } catch {
    throw new PackageError(BROKEN, '安装包清单无法读取');
  }
  const m = value as Partial<PackageManifest> | null;
  const files = m?.files;
  if (
    typeof m?.version !== 'string' ||
    typeof files !== 'object' ||
    files === null ||
    Array.isArray(files) ||
    !Object.entries(files).every(([p, h]) => safePath(p) && typeof h === 'string' && /^[0-9a-f]{64}$/.test(h))
  ) {
    throw new PackageError(BROKEN, '安装包清单无法读取');
  }
  return { name: String(m.name ?? ''), version: m.version, files };
}

/**
 * Checks a whole package and returns its files: the signature by the publisher's key over the manifest, the
 * version the manifest names against the one asked for, and every file against its hash (none missing, none
 * extra). Any failure is a PackageError and nothing of the package is returned.
 */
export async function openPackage(bytes: Uint8Array, expect: { publicKey: Uint8Array; version: string }): Promise<OpenedPackage> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    throw new PackageError(BROKEN, '安装包已损坏');
  }
  const manifestBytes = entries[MANIFEST];
  const signature = entries[SIGNATURE];
  if (!manifestBytes || !signature) throw new PackageError(BROKEN, '安装包缺少签名清单');

  let sig: Uint8Array;
  try {
    sig = fromBase64(decoder.decode(signature));
  } catch {
    throw new PackageError(BAD_SIGNATURE, '安装包签名无效');
  }
  if (!(await verifyEd25519(sig, manifestBytes, expect.publicKey))) {
    throw new PackageError(BAD_SIGNATURE, '安装包签名无效');
  }

  const manifest = readManifest(manifestBytes);
  if (manifest.version !== expect.version) {
    throw new PackageError(WRONG_VERSION, `安装包版本${manifest.version}与所需版本${expect.version}不符`);
  }

  const files = new Map<string, Uint8Array>();
  for (const [path, data] of Object.entries(entries)) {
    if (path === MANIFEST || path === SIGNATURE || path.endsWith('/')) continue;
    const want = Object.hasOwn(manifest.files, path) ? manifest.files[path] : undefined;
    if (!want || hex(await crypto.subtle.digest('SHA-256', own(data))) !== want) {
      throw new PackageError(BAD_FILE, `安装包文件校验失败：${path}`);
    }
    files.set(path, data);
  }
  for (const path of Object.keys(manifest.files)) {
    if (!files.has(path)) throw new PackageError(BAD_FILE, `安装包缺少文件：${path}`);
  }
  if (!files.has('index.html')) throw new PackageError(BAD_FILE, '安装包缺少文件：index.html');
  return { version: manifest.version, files };
}

/** The version a package file is named for ("…/app_v1.3.wgt" -> "1.3"), or '' when the name says none. */
export function versionOfPackageName(path: string): string {
  const m = /app_v([^/]+)\.wgt$/.exec(path);
  return m ? m[1] : '';
}
