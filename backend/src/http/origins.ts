// Which browser origins count as the app's own: the API refuses cross-site requests and the chat server refuses
// foreign pages by this one rule.
import { normalOrigin, type Settings } from '../settings.ts';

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
