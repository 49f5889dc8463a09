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

const STANDARD = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// fatal: broken UTF-8 is an error, not U+FFFD; ignoreBOM: a leading U+FEFF is part of the text, not dropped.
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes standard, padded Base64 of valid UTF-8, and only that: null for blanks, a wrong alphabet, missing padding,
 * stray bits after the last byte or bytes that are not UTF-8. The lenient decodeBase64 is for showing what a server
 * sent; this one is for texts that are stored, so nothing is half-read.
 */
export function decodeBase64Strict(b64: string): string | null {
  if (!STANDARD.test(b64)) return null;
  const binary = atob(b64);
  // Two encodings of the same bytes ("Zg==" and "Zh==") would both pass the pattern; only the canonical one is taken.
  if (btoa(binary) !== b64) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return STRICT_UTF8.decode(bytes);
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
