// Screens that need a session, as the tab bar's protected tabs: a signed-out visitor is sent to the sign-in in the
// screen's place (the back key then skips the empty screen), before the screen asks for anything.
import { useRouter, type Router } from 'vue-router';
import { $loginState } from '../server/services.ts';
import { openSignIn, type ScreenName } from './navigation.ts';

/**
 * True when signed in; otherwise opens the sign-in and gives false. With `next` the finished sign-in opens that
 * screen; without it (a screen that needs its query) the sign-in goes back to where the visitor came from.
 */
async function requireSignIn(router: Router, next?: ScreenName, signedIn: () => Promise<boolean> = $loginState): Promise<boolean> {
  if (await signedIn()) return true;
  await openSignIn(router, { next, replace: true });
  return false;
}

/** The same for a screen's set-up: the promise every first request of the screen waits for. */
export function useSignInGuard(next?: ScreenName): Promise<boolean> {
  return requireSignIn(useRouter(), next);
}
