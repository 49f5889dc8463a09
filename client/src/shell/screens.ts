// The screen map, in its declared order: every screen's name and path, without its code. Navigation reads this, and
// the screens read navigation, so it loads none of them (the router's loaders are in routes.ts).
import type { RouteRecordInfo } from 'vue-router';

/**
 * `as const` keeps each path and name as a literal type, and `satisfies` checks the shape without
 * widening it to string; ScreenName and ScreenRouteMap are both derived from these literals. The
 * row for '/scan', for instance, adds 'scan' to ScreenName, and LOADERS in routes.ts then fails to
 * compile until it has a `scan` entry. A path can't be worked out from a name: orderRecord is
 * under '/myOrder' while orderDetail is under '/my/myOrder'. Names and paths must each stay
 * unique, since lookups stop at the first match.
 */
export const SCREEN_MAP = [
  { path: '/', name: 'index' },
  { path: '/network', name: 'network' },
  { path: '/indexDetail', name: 'indexDetail' },
  { path: '/scan', name: 'scan' },
  { path: '/list', name: 'list' },
  { path: '/demo', name: 'demo' },
  { path: '/my', name: 'my' },
  { path: '/call', name: 'call' },
  { path: '/call/callWait', name: 'callWait' },
  { path: '/discover', name: 'discover' },
  { path: '/discover/discoverDetail', name: 'discoverDetail' },
  { path: '/discover/liked', name: 'liked' },
  { path: '/discover/moment', name: 'moment' },
  { path: '/follow', name: 'follow' },
  { path: '/my/myInfo', name: 'myInfo' },
  { path: '/my/myDesc', name: 'myDesc' },
  { path: '/my/myName', name: 'myName' },
  { path: '/my/activity', name: 'activity' },
  { path: '/my/questions', name: 'questions' },
  { path: '/my/answer', name: 'answer' },
  { path: '/my/reject', name: 'reject' },
  { path: '/my/result', name: 'result' },
  { path: '/my/evaluate', name: 'evaluate' },
  { path: '/my/orderComplaint', name: 'orderComplaint' },
  { path: '/my/set', name: 'set' },
  { path: '/my/feedback', name: 'feedback' },
  { path: '/my/complaint', name: 'complaint' },
  { path: '/my/resetPhone1', name: 'resetPhone1' },
  { path: '/my/resetPhone2', name: 'resetPhone2' },
  { path: '/my/resetPhone3', name: 'resetPhone3' },
  { path: '/my/setPassword', name: 'setPassword' },
  { path: '/my/about', name: 'about' },
  { path: '/my/auth', name: 'auth' },
  { path: '/login', name: 'login' },
  { path: '/news', name: 'news' },
  { path: '/news/inforDetail', name: 'inforDetail' },
  { path: '/news/newsDetail', name: 'newsDetail' },
  { path: '/news/leaveDetail', name: 'leaveDetail' },
  { path: '/loginForm', name: 'loginForm' },
  { path: '/regTerms', name: 'regTerms' },
  { path: '/city', name: 'city' },
  { path: '/orderCenter', name: 'orderCenter' },
  { path: '/orderCenterdetail', name: 'orderCenterdetail' },
  { path: '/my/myOrder', name: 'myOrder' },
  { path: '/my/myOrder/exclusiveOrder', name: 'exclusiveOrder' },
  { path: '/my/myOrder/orderDetail', name: 'orderDetail' },
  { path: '/myOrder/orderRecord', name: 'orderRecord' },
  { path: '/my/myWallet/withdraw', name: 'withdraw' },
  { path: '/my/myWallet', name: 'myWallet' },
  { path: '/my/myWallet/recharge', name: 'recharge' },
  { path: '/my/myWallet/accountDetail', name: 'accountDetail' },
  { path: '/my/manitoApply', name: 'manitoApply' },
  { path: '/my/manitoApply/points', name: 'manitoApply_points' },
  { path: '/my/manitoApply/play', name: 'manitoApply_play' },
  { path: '/my/manitoApply/coverHead', name: 'manitoApply_coverHead' },
  { path: '/my/manitoApply/photo', name: 'manitoApply_photo' },
  { path: '/my/manitoApply/serve', name: 'manitoApply_serve' },
  { path: '/my/manitoApply/voice', name: 'manitoApply_voice' },
  { path: '/my/manitoApply/rank', name: 'manitoApply_rank' },
  { path: '/my/manitoApply/record', name: 'manitoApply_record' },
  { path: '/my/manitoApply/label', name: 'manitoApply_label' },
  { path: '/terms', name: 'terms' },
  { path: '/terms1', name: 'terms1' },
  { path: '/manitoHome/pointsAndplay', name: 'pointsAndplay' },
  { path: '/call/placeOrder', name: 'placeOrder' },
] as const satisfies readonly { path: string; name: string }[];

/** Every screen's route name; navigation takes only these. */
export type ScreenName = (typeof SCREEN_MAP)[number]['name'];

/** Whether a text from outside (a banner's link) names a screen. */
export function isScreenName(text: string): text is ScreenName {
  // Compares with the listed names, exactly and with case, instead of looking up a key on an
  // object; an inherited property name such as 'constructor' therefore gives false, as does ''.
  return SCREEN_MAP.some((s) => s.name === text);
}

/** The path of a screen by its name, built or not. */
export function pathOf(name: string): string | undefined {
  // Takes any string, so a name from outside can be tried without a check first: 'withdraw' gives
  // '/my/myWallet/withdraw', an unknown name gives undefined.
  return SCREEN_MAP.find((s) => s.name === name)?.path;
}

/** The router's typed map: `router.push({ name })` and `<router-link>` accept only screen names. */
export type ScreenRouteMap = {
  /**
   * Goes through the union of rows and uses each row's name as the key, so name and path stay
   * paired. The two Record<never, never> are the route's params, before and after parsing: no path
   * in the map has any. A row with a segment such as ':id' would need real param types here.
   */
  [E in (typeof SCREEN_MAP)[number] as E['name']]: RouteRecordInfo<E['name'], E['path'], Record<never, never>, Record<never, never>>;
};

/**
 * Merges into vue-router's own TypesConfig, so the typing holds across the whole program and adds
 * nothing at run time. It extends the library's types only because this file is a module with
 * imports and exports; in a plain script it would declare the module anew.
 */
declare module 'vue-router' {
  interface TypesConfig {
    RouteNamedMap: ScreenRouteMap;
  }
}
