// Opening screens by name. vue-router drops params that are not part of a path, so those travel in the history
// entry's state instead, where screenParams() finds them again (also after going back to that entry).
import type { LocationQueryRaw, RouteLocationRaw, Router } from 'vue-router';
import { pathOf, type ScreenName } from './screens.ts';

export type { ScreenName } from './screens.ts';

export const PARAMS_STATE_KEY = 'corvellParams';

export interface OpenScreenOptions {
  name?: ScreenName;
  /** a screen's name read from outside (a query, the history state, a banner): an unknown one goes home */
  nameFromText?: string;
  path?: string;
  query?: Record<string, string | number>;
  params?: Record<string, string>;
  replace?: boolean;
}

function textQuery(query: Record<string, string | number> | undefined): LocationQueryRaw | undefined {
  if (!query) return undefined;
  const out: LocationQueryRaw = {};
  for (const [k, v] of Object.entries(query)) out[k] = String(v);
  return out;
}

/** The location to push for these options (exposed for tests). */
export function screenLocation(router: Pick<Router, 'hasRoute'>, opts: OpenScreenOptions): RouteLocationRaw {
  const query = textQuery(opts.query);
  const state = opts.params ? { [PARAMS_STATE_KEY]: { ...opts.params } } : undefined;
  const common = { query, state, replace: opts.replace };
  const name = opts.name ?? opts.nameFromText;
  if (name) {
    // The typed route map takes one name at a time; `name` is a known route here.
    if (router.hasRoute(name)) return { name, ...common } as RouteLocationRaw;
    // A screen not built yet: its path falls through to the home screen like any unknown path.
    const path = pathOf(name);
    if (path === undefined) console.log('openScreen: unknown screen', name);
    return { path: path ?? '/', ...common };
  }
  return { path: opts.path ?? '/', ...common };
}

export function openScreen(router: Router, opts: OpenScreenOptions): Promise<unknown> {
  const loc = screenLocation(router, opts);
  return (opts.replace ? router.replace(loc) : router.push(loc)).catch((err: unknown) => {
    console.log('navigation failed', err);
  });
}

/** The params of the current history entry ({} when none). */
export function screenParams(): Record<string, string> {
  const state: unknown = window.history.state;
  if (!state || typeof state !== 'object') return {};
  const params = (state as Record<string, unknown>)[PARAMS_STATE_KEY];
  if (!params || typeof params !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params as Record<string, unknown>)) out[k] = String(v);
  return out;
}

/** The sign-in form's parameter naming the screen to open after a sign-in instead of going back. */
export const SIGN_IN_NEXT = 'next';

/** Opens the sign-in landing; with `next`, the finished sign-in opens that screen. */
export function openSignIn(router: Router, opts: { next?: ScreenName; replace?: boolean } = {}): Promise<unknown> {
  return openScreen(router, {
    name: 'login',
    params: opts.next ? { [SIGN_IN_NEXT]: opts.next } : undefined,
    replace: opts.replace,
  });
}
