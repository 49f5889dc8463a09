// The screen map, in its declared order. Every screen of the app has a row here so that navigation by name always
// resolves to a path; a row without a loader is a screen not built yet, and its path falls through to the home
// screen like any unknown path.
import type { RouteComponent, RouteRecordInfo, RouteRecordRaw } from 'vue-router';
// Bundled with the first load: when the network is gone, a lazy chunk could not be fetched to say so.
import Network from './Network.vue';

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface ScreenEntry {
  path: string;
  name: string;
  load: Loader | null;
}

export const SCREENS = [
  { path: '/', name: 'index', load: () => import('../discovery/Index.vue') },
  { path: '/network', name: 'network', load: () => Promise.resolve(Network) },
  { path: '/indexDetail', name: 'indexDetail', load: () => import('../accounts/IndexDetail.vue') },
  { path: '/scan', name: 'scan', load: () => import('../scan/Scan.vue') },
  { path: '/list', name: 'list', load: () => import('../discovery/List.vue') },
  { path: '/demo', name: 'demo', load: () => import('./Demo.vue') },
  { path: '/my', name: 'my', load: () => import('../discovery/My.vue') },
  { path: '/call', name: 'call', load: () => import('../orders/Call.vue') },
  { path: '/call/callWait', name: 'callWait', load: () => import('../orders/CallWait.vue') },
  { path: '/discover', name: 'discover', load: null },
  { path: '/discover/discoverDetail', name: 'discoverDetail', load: null },
  { path: '/discover/liked', name: 'liked', load: null },
  { path: '/discover/moment', name: 'moment', load: null },
  { path: '/follow', name: 'follow', load: () => import('../discovery/Follow.vue') },
  { path: '/my/myInfo', name: 'myInfo', load: () => import('../accounts/MyInfo.vue') },
  { path: '/my/myDesc', name: 'myDesc', load: () => import('../accounts/MyDesc.vue') },
  { path: '/my/myName', name: 'myName', load: () => import('../accounts/MyName.vue') },
  { path: '/my/activity', name: 'activity', load: null },
  { path: '/my/questions', name: 'questions', load: null },
  { path: '/my/answer', name: 'answer', load: null },
  { path: '/my/reject', name: 'reject', load: () => import('../orders/Reject.vue') },
  { path: '/my/result', name: 'result', load: () => import('../orders/Result.vue') },
  { path: '/my/evaluate', name: 'evaluate', load: () => import('../orders/Evaluate.vue') },
  { path: '/my/orderComplaint', name: 'orderComplaint', load: () => import('../orders/OrderComplaint.vue') },
  { path: '/my/set', name: 'set', load: () => import('../accounts/Set.vue') },
  { path: '/my/feedback', name: 'feedback', load: null },
  { path: '/my/complaint', name: 'complaint', load: null },
  { path: '/my/resetPhone1', name: 'resetPhone1', load: () => import('../accounts/ResetPhone1.vue') },
  { path: '/my/resetPhone2', name: 'resetPhone2', load: () => import('../accounts/ResetPhone2.vue') },
  { path: '/my/resetPhone3', name: 'resetPhone3', load: () => import('../accounts/ResetPhone3.vue') },
  { path: '/my/setPassword', name: 'setPassword', load: () => import('../accounts/SetPassword.vue') },
  { path: '/my/about', name: 'about', load: () => import('../accounts/About.vue') },
  { path: '/my/auth', name: 'auth', load: () => import('../accounts/Auth.vue') },
  { path: '/login', name: 'login', load: () => import('../accounts/Login.vue') },
  { path: '/news', name: 'news', load: () => import('../messaging/News.vue') },
  { path: '/news/inforDetail', name: 'inforDetail', load: () => import('../messaging/InforDetail.vue') },
  { path: '/news/newsDetail', name: 'newsDetail', load: () => import('../messaging/NewsDetail.vue') },
  { path: '/news/leaveDetail', name: 'leaveDetail', load: () => import('../messaging/LeaveDetail.vue') },
  { path: '/loginForm', name: 'loginForm', load: () => import('../accounts/LoginForm.vue') },
  { path: '/regTerms', name: 'regTerms', load: () => import('../accounts/RegTerms.vue') },
  { path: '/city', name: 'city', load: () => import('../discovery/City.vue') },
  { path: '/orderCenter', name: 'orderCenter', load: () => import('../orders/OrderCenter.vue') },
  { path: '/orderCenterdetail', name: 'orderCenterdetail', load: () => import('../orders/OrderCenterdetail.vue') },
  { path: '/my/myOrder', name: 'myOrder', load: () => import('../orders/MyOrder.vue') },
  { path: '/my/myOrder/exclusiveOrder', name: 'exclusiveOrder', load: () => import('../orders/ExclusiveOrder.vue') },
  { path: '/my/myOrder/orderDetail', name: 'orderDetail', load: () => import('../orders/OrderDetail.vue') },
  { path: '/myOrder/orderRecord', name: 'orderRecord', load: () => import('../orders/OrderRecord.vue') },
  { path: '/my/myWallet/withdraw', name: 'withdraw', load: () => import('../wallet/Withdraw.vue') },
  { path: '/my/myWallet', name: 'myWallet', load: () => import('../wallet/MyWallet.vue') },
  { path: '/my/myWallet/recharge', name: 'recharge', load: () => import('../wallet/Recharge.vue') },
  { path: '/my/myWallet/accountDetail', name: 'accountDetail', load: () => import('../wallet/AccountDetail.vue') },
  { path: '/my/manitoApply', name: 'manitoApply', load: () => import('../provider_apply/ManitoApply.vue') },
  { path: '/my/manitoApply/points', name: 'manitoApply_points', load: () => import('../provider_apply/ManitoApply_points.vue') },
  { path: '/my/manitoApply/play', name: 'manitoApply_play', load: () => import('../provider_apply/ManitoApply_play.vue') },
  { path: '/my/manitoApply/coverHead', name: 'manitoApply_coverHead', load: () => import('../provider_apply/ManitoApply_coverHead.vue') },
  { path: '/my/manitoApply/photo', name: 'manitoApply_photo', load: () => import('../provider_apply/ManitoApply_photo.vue') },
  { path: '/my/manitoApply/serve', name: 'manitoApply_serve', load: () => import('../provider_apply/ManitoApply_serve.vue') },
  { path: '/my/manitoApply/voice', name: 'manitoApply_voice', load: () => import('../provider_apply/ManitoApply_voice.vue') },
  { path: '/my/manitoApply/rank', name: 'manitoApply_rank', load: () => import('../provider_apply/ManitoApply_rank.vue') },
  { path: '/my/manitoApply/record', name: 'manitoApply_record', load: () => import('../provider_apply/ManitoApply_record.vue') },
  { path: '/my/manitoApply/label', name: 'manitoApply_label', load: () => import('../provider_apply/ManitoApply_label.vue') },
  { path: '/terms', name: 'terms', load: () => import('../accounts/Terms.vue') },
  { path: '/terms1', name: 'terms1', load: () => import('../accounts/Terms1.vue') },
  { path: '/manitoHome/pointsAndplay', name: 'pointsAndplay', load: () => import('../discovery/pointsAndplay/PointsAndplay.vue') },
  { path: '/call/placeOrder', name: 'placeOrder', load: () => import('../orders/PlaceOrder.vue') },
] as const satisfies readonly ScreenEntry[];

/** Every screen's route name; navigation takes only these. */
export type ScreenName = (typeof SCREENS)[number]['name'];

/** Whether a text from outside (a banner's link) names a screen. */
export function isScreenName(text: string): text is ScreenName {
  return SCREENS.some((s) => s.name === text);
}

/** The router's typed map: `router.push({ name })` and `<router-link>` accept only screen names. */
export type ScreenRouteMap = {
  [E in (typeof SCREENS)[number] as E['name']]: RouteRecordInfo<E['name'], E['path'], Record<never, never>, Record<never, never>>;
};

declare module 'vue-router' {
  interface TypesConfig {
    RouteNamedMap: ScreenRouteMap;
  }
}

/** The router's records: built screens in map order, then the fall-through to the home screen. */
export function buildRoutes(): RouteRecordRaw[] {
  const built = (SCREENS as readonly ScreenEntry[])
    .filter((s) => s.load !== null)
    .map((s): RouteRecordRaw => ({ path: s.path, name: s.name, component: s.load as Loader }));
  const home = SCREENS[0];
  built.push({ path: '/:unknown(.*)*', component: home.load as Loader });
  return built;
}

/** The path of a screen by its name, built or not. */
export function pathOf(name: string): string | undefined {
  return SCREENS.find((s) => s.name === name)?.path;
}
