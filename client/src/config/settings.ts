// The six addresses of the build (plus the official site's name). Empty build settings fall back to the host
// that served the page, which is how the reference back end serves the client.

export interface Settings {
  /** API base address, ending in "/manage.ashx" */
  apiBase: string;
  /** verification picture */
  verifyUrl: string;
  /** file-server base address, no trailing slash */
  fileBase: string;
  /** host of the app's own pictures under "/img/" */
  imgBase: string;
  /** origin whose cookies tell whether a user is signed in */
  siteOrigin: string;
  /** chat WebSocket address */
  chatUrl: string;
  /** host name of the official website */
  officialSite: string;
  /** number of the official QQ group that points-expert applicants join for the second review */
  officialQqGroup: string;
}

export interface SettingsEnv {
  VITE_API_BASE?: string;
  VITE_VERIFY_URL?: string;
  VITE_FILE_BASE?: string;
  VITE_IMG_BASE?: string;
  VITE_SITE_ORIGIN?: string;
  VITE_CHAT_URL?: string;
  VITE_OFFICIAL_SITE?: string;
  VITE_OFFICIAL_QQ_GROUP?: string;
}

interface HostLocation {
  protocol: string;
  hostname: string;
  origin: string;
}

const trimSlash = (s: string): string => s.replace(/\/+$/, '');
const pick = (v: string | undefined, fallback: string): string => (v && v.trim() ? trimSlash(v.trim()) : fallback);

export function resolveSettings(env: SettingsEnv, loc: HostLocation): Settings {
  // A page loaded from a package (file:) has the opaque origin "null": there is no serving host to fall back to.
  const origin = loc.origin && loc.origin !== 'null' ? loc.origin : '';
  const wsScheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    apiBase: pick(env.VITE_API_BASE, origin + '/manage.ashx'),
    verifyUrl: pick(env.VITE_VERIFY_URL, origin + '/VerifyCode.ashx'),
    fileBase: pick(env.VITE_FILE_BASE, origin),
    imgBase: pick(env.VITE_IMG_BASE, origin),
    siteOrigin: pick(env.VITE_SITE_ORIGIN, origin),
    chatUrl: pick(env.VITE_CHAT_URL, `${wsScheme}//${loc.hostname || 'localhost'}:1701/chat`),
    officialSite: env.VITE_OFFICIAL_SITE?.trim() || 'www.corvell.example',
    officialQqGroup: env.VITE_OFFICIAL_QQ_GROUP?.trim() || '600000001',
  };
}

export const settings: Settings = resolveSettings(import.meta.env as SettingsEnv, window.location);
