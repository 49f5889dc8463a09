// The verification picture's address. The server draws a fresh code per request; a tap asks for a new one by
// appending a random number, so that no cached picture is shown.
const VERIFY_QUERY = '?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=';
export const VERIFY_ALT = '如果看不清楚,请点击重新获取';

export function verifyAddress(base: string, fresh?: number): string {
  return base + VERIFY_QUERY + (fresh === undefined ? '' : '&' + String(fresh));
}
