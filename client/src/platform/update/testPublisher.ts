// A publisher of its own for tests: a fresh Ed25519 key pair, and signed packages made by the package tool.
import { makePackage } from '../../../../tools/package.mjs';

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export interface TestPublisher {
  /** Base64 of the raw public key, as a build trusts it */
  publicKey: string;
  pack(files: Record<string, string | Uint8Array>, version: string): Uint8Array;
}

export async function testPublisher(): Promise<TestPublisher> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const pkcs8 = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey));
  const pem = `-----BEGIN PRIVATE KEY-----\n${base64(pkcs8)}\n-----END PRIVATE KEY-----\n`;
  const publicKey = base64(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
  const enc = new TextEncoder();
  return {
    publicKey,
    pack: (files, version) =>
      makePackage({
        files: Object.fromEntries(Object.entries(files).map(([p, v]) => [p, typeof v === 'string' ? enc.encode(v) : v])),
        version,
        privateKey: pem,
      }),
  };
}
