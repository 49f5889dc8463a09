// Ending the session: the settings screen's "退出登录", and the forced sign-out after a password or number change.
import type { Router } from 'vue-router';
import { global, isDevHost } from '@/shell/services';
import { clearUserInfo } from '@/server/userInfo';
import { bridge } from '@/platform/bridge';
import { openScreen, openSignIn } from '@/shell/navigation';

/**
 * Ends the session for good: the stored user, the development flag, and the cookie store, which on the web asks
 * the server to end the session. The server's end is never skipped, or the old session would outlive the sign-out.
 */
async function endSession(): Promise<void> {
  clearUserInfo();
  if (isDevHost()) global.login = false;
  // The next screen's re-draw asks the cookie store who is signed in, so it must be empty first.
  try {
    await bridge.cookies.removeAll();
  } catch (err) {
    console.log('removing cookies failed', err);
  }
}

export async function signOut(router: Router): Promise<void> {
  await endSession();
  await openScreen(router, { name: 'index' });
}

/**
 * After a password or number change: signed out, and the change screen gives way to the sign-in landing, so the
 * new sign-in ends on the my page rather than back on the finished form.
 */
export async function signOutToSignIn(router: Router): Promise<void> {
  await endSession();
  await openSignIn(router, { next: 'my', replace: true });
}
