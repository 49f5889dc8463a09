// The global services the server layer owns: the one ApiClient, the chat connection slot and the signed-in test.
// shell/services.ts hands them to the screens under their names.
import { shallowRef } from 'vue';
import { ApiClient } from './api.ts';
import { readUserInfoText } from './userInfo.ts';
import { bridge } from '../platform/bridge.ts';
import { settings } from '../config/settings.ts';

export const $http = new ApiClient({ baseUrl: settings.apiBase });

/** The one chat connection; the tab bar fills and empties it. */
export const $ws = shallowRef<WebSocket | null>(null);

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
