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

/** Decodes a Base64 text that should hold JSON; a missing or broken value gives the fallback. */
export function decodeBase64Json<T>(b64: string | null | undefined, fallback: T): T {
  if (!b64) return fallback;
  try {
    return JSON.parse(decodeBase64(b64)) as T;
  } catch {
    return fallback;
  }
}
