// A city picked on the city screen goes back to the screen that asked for it. The caller's own entry is replaced
// by the one with the city, so the history holds no trace of the city screen nor of the caller without the city:
// back from the caller then leaves it, as if it had been opened with the city in the first place.
import type { Router } from 'vue-router';
import { openScreen } from '@/shell/navigation';

function backOnce(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const off = router.afterEach(() => {
      off();
      resolve();
    });
    router.back();
  });
}

export async function returnWithCity(router: Router, entry: string, city: string): Promise<void> {
  const back = router.options.history.state.back;
  // Only the caller's own entry is replaced; anything else behind the city screen stays.
  if (typeof back === 'string' && back && router.resolve(back).name === entry) await backOnce(router);
  await openScreen(router, { nameFromText: entry, query: { city }, replace: true });
}
