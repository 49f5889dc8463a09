// What the app's page learns from the server that serves it: the run-time settings written into it, and the one
// chat address its content policy lets it dial.
import { CHAT_PATH, RUNTIME_SETTINGS_ID, type RuntimeSettings } from '@corvell/contract';
import type { Settings } from '../settings.ts';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
/** A DNS name or IPv4 address, or a bracketed IPv6 address, with an optional port: nothing else may reach a header. */
const HOST = new RegExp(`^((?:${LABEL})(?:\\.${LABEL})*|\\[[0-9a-f:.]{2,45}\\])(?::(\\d{1,5}))?$`);

/** The host name the browser named (Host, or X-Forwarded-Host from a trusted proxy), lower-cased; null when it is not one. */
export function pageHostname(host: string): string | null {
  const value = host.trim().toLowerCase();
  const m = value.length <= 260 ? HOST.exec(value) : null;
  if (!m || (m[2] !== undefined && Number(m[2]) > 65535)) return null;
  return m[1];
}

/**
 * The chat address a page served for this request dials: CHAT_URL as it is, or the chat port on the host the page
 * was loaded from, ws: or wss: by the page's scheme. Null when the request names no usable host.
 */
export function chatAddress(settings: Settings, host: string, protocol: string): string | null {
  if (settings.chatUrl) return settings.chatUrl;
  const hostname = pageHostname(host);
  if (!hostname) return null;
  return `${protocol === 'https' ? 'wss' : 'ws'}://${hostname}:${settings.chatPort}${CHAT_PATH}`;
}

/**
 * The page's content policy: its own origin for everything, and for connections also the one chat address (a
 * ws: source also admits the same address over wss:, for a page behind a TLS proxy this server does not trust).
 */
export function contentSecurityPolicy(chat: string | null): string {
  return [
    "default-src 'self'",
    // The scanner's ZXing WebAssembly needs compiling; no script may be evaluated.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${chat ? ` ${chat}` : ''}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** What this server tells every page; nothing of it comes from the request, so every page gets the same. */
export function runtimeSettings(settings: Settings): RuntimeSettings {
  return {
    apiBase: '/manage.ashx',
    verifyUrl: '/VerifyCode.ashx',
    fileBase: '/',
    imgBase: '/',
    siteOrigin: '/',
    officialSite: settings.officialSite,
    ...(settings.chatUrl ? { chatUrl: settings.chatUrl } : { chatPort: settings.chatPort }),
  };
}

/** JSON that cannot end its script element or open another one. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The page with the settings as a JSON data island at the end of its head. A data island is not a script the
 * browser runs, so the policy's script-src 'self' stays as strict as it is.
 */
export function injectRuntimeSettings(html: string, runtime: RuntimeSettings): string {
  const island = `<script type="application/json" id="${RUNTIME_SETTINGS_ID}">${scriptSafeJson(runtime)}</script>`;
  const at = html.search(/<\/head\s*>/i);
  if (at >= 0) return html.slice(0, at) + island + html.slice(at);
  const script = html.search(/<script[\s>]/i);
  return script >= 0 ? html.slice(0, script) + island + html.slice(script) : html + island;
}
