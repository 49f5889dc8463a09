// Which browser origins count as the app's own: the API refuses cross-site requests and the chat server refuses
// foreign pages by this one rule.
import type { Settings } from '../settings.ts';

/** "http://host:port" of an Origin header, lower-cased, default ports dropped; null when it is not an origin. */
export function normalOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * True when `origin` is one of the app's own. With APP_ORIGINS set, only those; otherwise the origin that serves
 * the app: the request's own host (and, for the chat port, the same host name on the HTTP port).
 */
export function isAppOrigin(settings: Settings, origin: string, hostHeader: string | undefined): boolean {
  const wanted = normalOrigin(origin);
  if (!wanted) return false;
  if (settings.appOrigins.length > 0) return settings.appOrigins.includes(wanted);
  if (!hostHeader) return false;
  const url = new URL(wanted);
  const host = hostHeader.toLowerCase();
  if (url.host === host) return true;
  const hostName = host.replace(/:\d+$/, '');
  const appPort = url.port || (url.protocol === 'https:' ? '443' : '80');
  return url.hostname === hostName && appPort === String(settings.port);
}
