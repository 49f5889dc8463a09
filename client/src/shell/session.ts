// The root view's housekeeping: keep the cached user record in step with the signed-in test, and notice a lost
// network through a cheap probe.
import type { Router } from 'vue-router';
import { $loginState, global, isDevHost, settings } from './services.ts';
import { clearUserInfo, readUserInfoText, writeUserInfo } from '../server/userInfo.ts';
import { bridge } from '../platform/bridge.ts';
import { openScreen } from './navigation.ts';
import { callOperation, callOperationUnread } from '../server/call.ts';

let refreshing: Promise<void> | null = null;

/** Signed in: store the User_Get reply as it comes; signed out: empty `userInfo`. One refresh runs at a time. */
export function refreshUserInfo(): Promise<void> {
  if (refreshing) return refreshing;
  refreshing = (async () => {
    try {
      if (await $loginState()) {
        writeUserInfo(await callOperation('User_Get', { id: 0 }));
      } else if (readUserInfoText() !== '') {
        clearUserInfo();
      }
    } catch (err) {
      // A failed User_Get leaves the cached record as it was.
      console.log('User_Get failed', err);
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

/**
 * On the development host the tab bar and the follow button go by `global.login`, which a reload would reset: it
 * starts from the session marker cookie, so a signed-in user stays signed in across reloads.
 */
export async function restoreLoginFlag(hostname: string = window.location.hostname): Promise<void> {
  if (!isDevHost(hostname)) return;
  try {
    global.login = (await bridge.cookies.textFor(settings.siteOrigin)) !== '';
  } catch {
    global.login = false;
  }
}

const PROBE_REQUEST = { currentpage: 1, pagesize: 10000, key: '' } as const;

/** Posts Game_List; when it fails while the device is offline, the no-network screen opens. */
export async function probeServer(router: Router): Promise<void> {
  try {
    await callOperationUnread('Game_List', PROBE_REQUEST);
  } catch (err) {
    console.log('probe failed', err);
    if (!bridge.isOnline() && router.currentRoute.value.name !== 'network') {
      await openScreen(router, { name: 'network' });
    }
  }
}

/**
 * The no-network screen has to open when nothing else loads: fetch its code and picture while the network is up.
 */
export function warmNetworkScreen(): void {
  const warm = () => {
    import('./Network.vue').catch((err: unknown) => console.log('network screen not preloaded', err));
    const pic = new Image();
    pic.src = './static/network.png';
  };
  // After the first screen has painted and loaded: the warm-up must not compete with what the user waits for.
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(warm, { timeout: 3000 }) : setTimeout(warm, 1000));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
