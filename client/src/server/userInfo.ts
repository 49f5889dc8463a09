// The cached signed-in user record: the text of the last User_Get reply, stored unparsed; '' when signed out.
import type { UserRecord } from '@corvell/contract';

const USER_INFO_KEY = 'userInfo';

export function readUserInfoText(): string {
  return localStorage.getItem(USER_INFO_KEY) ?? '';
}

export function readUserInfo(): UserRecord | null {
  const text = readUserInfoText();
  if (!text) return null;
  try {
    const rec: unknown = JSON.parse(text);
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as UserRecord) : null;
  } catch {
    return null;
  }
}

/** Stores the reply's text as it comes (a record object is serialised). */
export function writeUserInfo(value: string | UserRecord): void {
  localStorage.setItem(USER_INFO_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

export function clearUserInfo(): void {
  localStorage.setItem(USER_INFO_KEY, '');
}

/** The signed-in user's id from the cached record; '' when there is none. */
export function ownUserId(): number | string {
  return readUserInfo()?.id ?? '';
}
