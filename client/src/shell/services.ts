// The global services every screen reaches by name, created once before the first screen.
import type { App } from 'vue';
import { reactive, shallowRef } from 'vue';
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import { ApiClient } from '../server/api.ts';
import { readUserInfoText } from '../server/userInfo.ts';
import { bridge } from '../platform/bridge.ts';
import { corvellDate, idFormat } from './format.ts';
import { settings } from './settings.ts';

export { settings } from './settings.ts';
export type { Settings } from './settings.ts';

export const $http = new ApiClient({ baseUrl: settings.apiBase });

export const $base64 = {
  encode: (text: string): string => encodeBase64(text),
  decode: (b64: string): string => decodeBase64(b64),
};

/** The file-server base address. */
export const baseUrl: string = settings.fileBase;

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Undoes both percent-escape forms: %XX and %uXXXX. */
function unescapePercent(s: string): string {
  return s.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt(u ?? x ?? '0', 16)),
  );
}

export function $getCookie(name: string): string | null {
  const m = new RegExp('(^| )' + escapeRegExp(name) + '=([^;]*)(;|$)').exec(document.cookie);
  return m ? unescapePercent(m[2]) : null;
}

/** The cookie text written by $setCookie (exposed for tests). */
export function cookieText(name: string, value: string, days?: number, now: number = Date.now()): string {
  // Without a day count the date is invalid and the browser keeps the cookie for the session only.
  const expires = new Date(now + (days as number) * 86_400_000).toUTCString();
  return `${name}=${value};path=/;expires=${expires}`;
}

export function $setCookie(name: string, value: string, days?: number): void {
  document.cookie = cookieText(name, value, days);
}

export function $deleteCookie(name: string): void {
  $setCookie(name, '', -1);
}

/** A development server on a local network: the page host's first label is "192". */
export function isDevHost(hostname: string = window.location.hostname): boolean {
  return hostname.split('.')[0] === '192';
}

/**
 * The signed-in test. Development host: `userInfo` is not empty. Elsewhere: the native cookie store holds a
 * cookie text for the site origin. Never asks the server. Async because the native store answers asynchronously.
 */
export async function $loginState(): Promise<boolean> {
  if (isDevHost()) return readUserInfoText() !== '';
  try {
    return (await bridge.cookies.textFor(settings.siteOrigin)) !== '';
  } catch {
    return false;
  }
}

export const $idFormat = idFormat;
export const $corvellDate = corvellDate;

export interface SharedFlags {
  login: boolean;
  name: string;
  msg: string;
}

export const global: SharedFlags = reactive({ login: false, name: '', msg: '' });

/** The one chat connection; the tab bar fills and empties it. */
export const $ws = shallowRef<WebSocket | null>(null);

export const services = {
  $http,
  $base64,
  baseUrl,
  $getCookie,
  $setCookie,
  $deleteCookie,
  $loginState,
  $idFormat,
  global,
  $ws,
  $corvellDate,
  settings,
};

export type Services = typeof services;

export function installServices(app: App): void {
  Object.assign(app.config.globalProperties, services);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Services['$http'];
    $base64: Services['$base64'];
    baseUrl: Services['baseUrl'];
    $getCookie: Services['$getCookie'];
    $setCookie: Services['$setCookie'];
    $deleteCookie: Services['$deleteCookie'];
    $loginState: Services['$loginState'];
    $idFormat: Services['$idFormat'];
    global: Services['global'];
    $ws: Services['$ws'];
    $corvellDate: Services['$corvellDate'];
    settings: Services['settings'];
  }
}
