// Mainland mobile numbers, one rule for the client's fields and the server's checks.

export const MOBILE_LENGTH = 11;

/** "1", a second digit from 3 to 9 (13x to 19x are all issued), then nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** What a number field keeps of typed or pasted text: its digits, at most eleven ("138 0000 0001" -> 13800000001). */
export function mobileDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, MOBILE_LENGTH);
}
