// Where a finished sign-in goes: the screen the sign-in asked for, else two steps back past the landing and the
// form, or home when the landing was the app's first screen and there is nothing in the app behind it.
export type SignInReturn = { kind: 'open'; name: string } | { kind: 'back' };

/**
 * The screen the landing hands on to the form. `landingBack` is the landing's own history `back` entry (null when
 * the landing was opened directly, e.g. from a bookmark or a reload of the web view).
 */
export function nextAfterSignIn(next: string | undefined, landingBack: unknown): string | undefined {
  if (next) return next;
  return typeof landingBack === 'string' && landingBack !== '' ? undefined : 'index';
}

export function signInReturn(next: string | undefined): SignInReturn {
  return next ? { kind: 'open', name: next } : { kind: 'back' };
}
