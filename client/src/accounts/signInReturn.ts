// Where a finished sign-in goes: the screen the sign-in asked for, else two steps back past the landing and the
// form, or home when the app was opened on the landing itself and there is nothing behind it.
export type SignInReturn = { kind: 'open'; name: string } | { kind: 'back' };

/** `position` is vue-router's index of the current entry in this tab's history (the form's own entry). */
export function signInReturn(next: string | undefined, position: unknown): SignInReturn {
  if (next) return { kind: 'open', name: next };
  return typeof position === 'number' && position >= 2 ? { kind: 'back' } : { kind: 'open', name: 'index' };
}
