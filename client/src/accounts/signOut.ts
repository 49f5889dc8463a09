// Sign-out from the settings screen.
import type { Router } from 'vue-router';
import { global, isDevHost } from '@/shell/services';
import { clearUserInfo } from '@/server/userInfo';
import { bridge } from '@/platform/bridge';
import { openScreen } from '@/shell/navigation';

export async function signOut(router: Router): Promise<void> {
  clearUserInfo();
  if (isDevHost()) {
    global.login = false;
  } else {
    // The home screen's re-draw asks the cookie store who is signed in, so it must be empty first.
    try {
      await bridge.cookies.removeAll();
    } catch (err) {
      console.log('removing cookies failed', err);
    }
  }
  await openScreen(router, { name: 'index' });
}
