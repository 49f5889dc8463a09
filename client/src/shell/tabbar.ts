// The tab bar's rules, kept apart from its template so they can be tested without a DOM.
import type { NoticeRow } from '@corvell/contract';
import { bridge } from '../platform/bridge.ts';
import { global, isDevHost, settings } from './services.ts';
import type { ScreenName } from './screens.ts';

export interface TabDef {
  name: ScreenName;
  label: string;
  icon: string;
  needsSignIn: boolean;
  /** the raised button in the middle */
  call?: boolean;
}

export const TABS: readonly TabDef[] = [
  { name: 'index', label: 'Corvell', icon: 'home', needsSignIn: false },
  { name: 'discover', label: '发现', icon: 'discover', needsSignIn: false },
  { name: 'call', label: '', icon: 'call', needsSignIn: true, call: true },
  { name: 'news', label: '消息', icon: 'news', needsSignIn: true },
  { name: 'my', label: '我的', icon: 'my', needsSignIn: true },
];

export function tabIcon(tab: TabDef, active: boolean): string {
  return `./static/tab/${tab.icon}${active && !tab.call ? '_active' : ''}.png`;
}

/**
 * The tab bar's own sign-in test: on the development host the shared flag `global.login`, elsewhere a non-empty
 * cookie text for the site origin in the native store.
 */
export async function tabSignedIn(hostname: string = window.location.hostname): Promise<boolean> {
  if (isDevHost(hostname)) return global.login;
  try {
    return (await bridge.cookies.textFor(settings.siteOrigin)) !== '';
  } catch {
    return false;
  }
}

/** The stored unread flag as a whole number; NaN when `isread` is absent or not a number. */
export function readUnreadFlag(storage: Pick<Storage, 'getItem'> = localStorage): number {
  const raw = storage.getItem('isread');
  return raw === null ? NaN : parseInt(raw, 10);
}

export function hasUnreadNotices(list: readonly Partial<Pick<NoticeRow, 'isread'>>[] | null | undefined): boolean {
  return Array.isArray(list) && list.some((n) => Number(n?.isread) === 0);
}

/** NaN and 0 keep the dot off. */
export function showUnreadDot(unread: number, notices: boolean): boolean {
  return Boolean(unread) || notices;
}
