// The global services every screen reaches by name, created once before the first screen.
import type { App } from 'vue';
import { reactive } from 'vue';
import { decodeBase64, encodeBase64 } from '@corvell/contract';
import { $http, $loginState, $ws, isDevHost } from '../server/services.ts';
import { corvellDate, idFormat } from '../server/format.ts';
import { settings } from '../config/settings.ts';

export { settings } from '../config/settings.ts';

export { $http, $loginState, isDevHost };

export const $base64 = {
  encode: (text: string): string => encodeBase64(text),
  decode: (b64: string): string => decodeBase64(b64),
};

/** The file-server base address. */
export const baseUrl: string = settings.fileBase;

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Undoes both percent-escape forms: %XX and %uXXXX. */
function unescapePercent(s: string): string {
  // Each match becomes one UTF-16 code unit: '%u65B0%41' gives '新A'. A %XX is taken as a character
  // code, not as a UTF-8 byte. A '%' that starts neither form stays as it is, where
  // decodeURIComponent would throw.
  return s.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt(u ?? x ?? '0', 16)),
  );
}

export function $getCookie(name: string): string | null {
  // The name has to stand at the start or after a space, so asking for 'id' does not find
  // 'userid=7'. Group 2 is the value up to the next ';'. A cookie with an empty value gives '', a
  // missing one null.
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
  // A day count of -1 puts the expiry 24 hours in the past, which makes the browser drop the
  // cookie. It works because cookieText writes the same path for setting and deleting.
  $setCookie(name, '', -1);
}

export const $idFormat = idFormat;
export const $corvellDate = corvellDate;

export interface SharedFlags {
  login: boolean;
  name: string;
  msg: string;
}

/**
 * One reactive object shared by all importers: change its fields, never swap the object, or views
 * would keep watching the old one.
 */
export const global: SharedFlags = reactive({ login: false, name: '', msg: '' });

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
  // Copies references, so `global` on a component is the same reactive object that modules import.
  Object.assign(app.config.globalProperties, services);
}

declare module 'vue' {
  // Types only. It is kept in step with `services` by hand: a new service needs a line here before
  // components can use it with its type.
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
