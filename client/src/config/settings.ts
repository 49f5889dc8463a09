// The six addresses the app talks to (plus the official site's name). Each comes from a build setting when one is
// set, else from the run-time settings the serving back end wrote into the page, else from the host that served
// the page. A page loaded from a phone's package has no serving host and no run-time settings: its build decides.
import { CHAT_PATH, RUNTIME_SETTINGS_ID, type RuntimeSettings } from '@corvell/contract';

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

/** The default chat port, where no build setting and no serving back end names another. */
const DEFAULT_CHAT_PORT = 1701;

const trimSlash = (s: string): string => s.replace(/\/+$/, '');
const given = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

const HTTP = /^https?:\/\/[^/\s]/i;
const WS = /^wss?:\/\/[^/\s]/i;

/** A run-time address: absolute, or a path from "/" on the page's origin. */
function runtimeAddress(value: unknown, origin: string): string | undefined {
  const v = given(value);
  if (v === undefined) return undefined;
  if (v.startsWith('/') && !v.startsWith('//')) return trimSlash(origin + v);
  return HTTP.test(v) ? trimSlash(v) : undefined;
}

/** "https://www.corvell.example/" and "www.corvell.example" both name the host www.corvell.example. */
function hostNameOf(site: string): string {
  return site.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}

export function resolveSettings(env: SettingsEnv, loc: HostLocation, runtime: RuntimeSettings = {}): Settings {
  // A page loaded from a package (file:) has the opaque origin "null": there is no serving host to fall back to.
  const origin = loc.origin && loc.origin !== 'null' ? loc.origin : '';
  const wsScheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  const address = (build: string | undefined, run: unknown, fallback: string): string => {
    const b = given(build);
    return b !== undefined ? trimSlash(b) : (runtimeAddress(run, origin) ?? fallback);
  };
  // The chat port on the page's own host, as the phone reached it (a LAN address, a name), by the page's scheme.
  const port = Number.isInteger(runtime.chatPort) && runtime.chatPort! > 0 && runtime.chatPort! < 65536 ? runtime.chatPort! : DEFAULT_CHAT_PORT;
  const chatOnHost = `${wsScheme}//${loc.hostname || 'localhost'}:${port}${CHAT_PATH}`;
  const buildChat = given(env.VITE_CHAT_URL);
  const runChat = given(runtime.chatUrl);
  return {
    apiBase: address(env.VITE_API_BASE, runtime.apiBase, origin + '/manage.ashx'),
    verifyUrl: address(env.VITE_VERIFY_URL, runtime.verifyUrl, origin + '/VerifyCode.ashx'),
    fileBase: address(env.VITE_FILE_BASE, runtime.fileBase, origin),
    imgBase: address(env.VITE_IMG_BASE, runtime.imgBase, origin),
    siteOrigin: address(env.VITE_SITE_ORIGIN, runtime.siteOrigin, origin),
    chatUrl: buildChat !== undefined ? trimSlash(buildChat) : runChat !== undefined && WS.test(runChat) ? trimSlash(runChat) : chatOnHost,
    officialSite: hostNameOf(given(env.VITE_OFFICIAL_SITE) ?? given(runtime.officialSite) ?? 'www.corvell.example'),
    officialQqGroup: given(env.VITE_OFFICIAL_QQ_GROUP) ?? '600000001',
  };
}

interface SettingsDocument {
  getElementById(id: string): { textContent: string | null } | null;
}

/** The run-time settings of the page's data island; nothing when there is none or it does not read as settings. */
export function readRuntimeSettings(doc: SettingsDocument | undefined): RuntimeSettings {
  const text = doc?.getElementById(RUNTIME_SETTINGS_ID)?.textContent;
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const read = value as Record<string, unknown>;
  const out: RuntimeSettings = {};
  for (const key of ['apiBase', 'verifyUrl', 'fileBase', 'imgBase', 'siteOrigin', 'officialSite', 'chatUrl'] as const) {
    if (typeof read[key] === 'string') out[key] = read[key];
  }
  if (typeof read.chatPort === 'number') out.chatPort = read.chatPort;
  return out;
}

export const settings: Settings = resolveSettings(import.meta.env as SettingsEnv, window.location, readRuntimeSettings(document));
