// Base64 texts from the server; a broken one shows as empty rather than breaking the screen.
import { decodeBase64 } from '@corvell/contract';

export function safeDecode(b64: string | null | undefined): string {
  try {
    return decodeBase64(b64);
  } catch {
    return '';
  }
}
