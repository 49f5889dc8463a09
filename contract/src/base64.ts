// Standard Base64 (RFC 4648, "=" padding) over UTF-8 bytes. Works in browsers and Node 20 (both have btoa/atob).

const CHUNK = 0x8000;

export function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  // String.fromCharCode with a huge spread overflows the stack; go in chunks.
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function decodeBase64(b64: string | null | undefined): string {
  if (!b64) return '';
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

// With the length a multiple of 4, this is the standard form: the alphabet, then at most two "=" at the very end.
const STANDARD_CHARS = /^[A-Za-z0-9+/]*={0,2}$/;
// fatal: broken UTF-8 is an error, not U+FFFD; ignoreBOM: a leading U+FEFF is part of the text, not dropped.
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The 6-bit value of a Base64 character already known to be in the alphabet. */
function sextet(code: number): number {
  if (code >= 97) return code - 71; // a-z
  if (code >= 65) return code - 65; // A-Z
  if (code >= 48) return code + 4; // 0-9
  return code === 43 ? 62 : 63; // + /
}

/**
 * Whether the text is standard, padded Base64 in its one canonical form, checked without decoding it: the
 * alphabet, the padding, and no stray bits after the last byte ("Zh==" names the same byte as "Zg==").
 */
export function isStrictBase64(b64: string): boolean {
  const n = b64.length;
  if (n % 4 !== 0 || !STANDARD_CHARS.test(b64)) return false;
  if (n === 0 || b64.charCodeAt(n - 1) !== 61) return true;
  // "xx==" carries one byte in 12 bits, "xxx=" two in 18: the bits left over must be 0.
  return b64.charCodeAt(n - 2) === 61 ? (sextet(b64.charCodeAt(n - 3)) & 0x0f) === 0 : (sextet(b64.charCodeAt(n - 2)) & 0x03) === 0;
}

type BytesOfBase64 = (b64: string) => Uint8Array;
/** The platform's own decoder where there is one (Uint8Array.fromBase64, Node's Buffer): many times atob's speed. */
const nativeBytes: BytesOfBase64 | null = (() => {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: BytesOfBase64 }).fromBase64;
  if (typeof fromBase64 === 'function') return (b64) => fromBase64.call(Uint8Array, b64);
  const buffer = (globalThis as { Buffer?: { from(text: string, encoding: 'base64'): Uint8Array } }).Buffer;
  if (buffer && typeof buffer.from === 'function') return (b64) => buffer.from(b64, 'base64');
  return null;
})();

/** The bytes of a text already checked to be standard Base64. */
function bytesOfBase64(b64: string): Uint8Array {
  if (nativeBytes) return nativeBytes(b64);
  const binary = atob(b64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Decodes standard, padded Base64 of valid UTF-8, and only that: null for blanks, a wrong alphabet, missing padding,
 * stray bits after the last byte or bytes that are not UTF-8. The lenient decodeBase64 is for showing what a server
 * sent; this one is for texts that are stored, so nothing is half-read.
 */
export function decodeBase64Strict(b64: string): string | null {
  return isStrictBase64(b64) ? decodeCheckedBase64(b64) : null;
}

/** decodeBase64Strict of a text that isStrictBase64 took already: only its bytes are checked (UTF-8). */
export function decodeCheckedBase64(b64: string): string | null {
  try {
    return STRICT_UTF8.decode(bytesOfBase64(b64));
  } catch {
    return null;
  }
}

/** Decodes a Base64 text that should hold JSON; a missing or broken value gives the fallback. */
export function decodeBase64Json<T>(b64: string | null | undefined, fallback: T): T {
  if (!b64) return fallback;
  try {
    return JSON.parse(decodeBase64(b64)) as T;
  } catch {
    return fallback;
  }
}
