// The router's side of the screen map: each screen's code, loaded when it is first opened. A screen without a loader
// is not built yet, and its path falls through to the home screen like any unknown path.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
// Bundled with the first load: when the network is gone, a lazy chunk could not be fetched to say so.
import Network from './Network.vue';
import { SCREEN_MAP, type ScreenName } from './screens.ts';

export { isScreenName, pathOf } from './screens.ts';

/**
 * Two results are allowed: a dynamic import resolves to a module with a `default`, while the
 * network screen resolves to the component itself.
 */
type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

/**
 * A row of the screen map joined with its loader. A null `load` keeps the screen in SCREENS, so
 * its name and path stay known, but buildRoutes makes no record for it.
 */
export interface ScreenEntry {
  path: string;
  name: ScreenName;
  load: Loader | null;
}

/**
 * Keyed by ScreenName, so the compiler demands an entry for each row of the screen map and refuses
 * a name the map lacks: a new screen needs both. Each import stays inside its own arrow function,
 * because a bare import() would start loading as soon as this module runs. The paths are written
 * out as literals so that the bundler can find them and split the code.
 */
const LOADERS: Record<ScreenName, Loader | null> = {
  index: () => import('../discovery/Index.vue'),
  // Already loaded by the static import above; the resolved promise only gives it the same shape
  // as the lazy loaders, so opening it needs no request.
  network: () => Promise.resolve(Network),
  indexDetail: () => import('../accounts/IndexDetail.vue'),
  scan: () => import('../scan/Scan.vue'),
  list: () => import('../discovery/List.vue'),
  demo: () => import('./Demo.vue'),
  my: () => import('../discovery/My.vue'),
  call: () => import('../orders/Call.vue'),
  callWait: () => import('../orders/CallWait.vue'),
  discover: () => import('../feed/Discover.vue'),
  discoverDetail: () => import('../feed/DiscoverDetail.vue'),
  liked: () => import('../feed/Liked.vue'),
  moment: () => import('../feed/Moment.vue'),
  follow: () => import('../discovery/Follow.vue'),
  myInfo: () => import('../accounts/MyInfo.vue'),
  myDesc: () => import('../accounts/MyDesc.vue'),
  myName: () => import('../accounts/MyName.vue'),
  activity: () => import('../support/Activity.vue'),
  questions: () => import('../support/Questions.vue'),
  answer: () => import('../support/Answer.vue'),
  reject: () => import('../orders/Reject.vue'),
  result: () => import('../orders/Result.vue'),
  evaluate: () => import('../orders/Evaluate.vue'),
  orderComplaint: () => import('../orders/OrderComplaint.vue'),
  set: () => import('../accounts/Set.vue'),
  feedback: () => import('../support/Feedback.vue'),
  complaint: () => import('../support/Complaint.vue'),
  resetPhone1: () => import('../accounts/ResetPhone1.vue'),
  resetPhone2: () => import('../accounts/ResetPhone2.vue'),
  resetPhone3: () => import('../accounts/ResetPhone3.vue'),
  setPassword: () => import('../accounts/SetPassword.vue'),
  about: () => import('../accounts/About.vue'),
  auth: () => import('../accounts/Auth.vue'),
  login: () => import('../accounts/Login.vue'),
  news: () => import('../messaging/News.vue'),
  inforDetail: () => import('../messaging/InforDetail.vue'),
  newsDetail: () => import('../messaging/NewsDetail.vue'),
  leaveDetail: () => import('../messaging/LeaveDetail.vue'),
  loginForm: () => import('../accounts/LoginForm.vue'),
  regTerms: () => import('../accounts/RegTerms.vue'),
  city: () => import('../discovery/City.vue'),
  orderCenter: () => import('../orders/OrderCenter.vue'),
  orderCenterdetail: () => import('../orders/OrderCenterdetail.vue'),
  myOrder: () => import('../orders/MyOrder.vue'),
  exclusiveOrder: () => import('../orders/ExclusiveOrder.vue'),
  orderDetail: () => import('../orders/OrderDetail.vue'),
  orderRecord: () => import('../orders/OrderRecord.vue'),
  withdraw: () => import('../wallet/Withdraw.vue'),
  myWallet: () => import('../wallet/MyWallet.vue'),
  recharge: () => import('../wallet/Recharge.vue'),
  accountDetail: () => import('../wallet/AccountDetail.vue'),
  manitoApply: () => import('../provider_apply/ManitoApply.vue'),
  manitoApply_points: () => import('../provider_apply/ManitoApply_points.vue'),
  manitoApply_play: () => import('../provider_apply/ManitoApply_play.vue'),
  manitoApply_coverHead: () => import('../provider_apply/ManitoApply_coverHead.vue'),
  manitoApply_photo: () => import('../provider_apply/ManitoApply_photo.vue'),
  manitoApply_serve: () => import('../provider_apply/ManitoApply_serve.vue'),
  manitoApply_voice: () => import('../provider_apply/ManitoApply_voice.vue'),
  manitoApply_rank: () => import('../provider_apply/ManitoApply_rank.vue'),
  manitoApply_record: () => import('../provider_apply/ManitoApply_record.vue'),
  manitoApply_label: () => import('../provider_apply/ManitoApply_label.vue'),
  terms: () => import('../accounts/Terms.vue'),
  terms1: () => import('../accounts/Terms1.vue'),
  // The screen name starts with a small letter and the component file with a capital one; the
  // import must match the file's case exactly on a case-sensitive file system.
  pointsAndplay: () => import('../discovery/pointsAndplay/PointsAndplay.vue'),
  placeOrder: () => import('../orders/PlaceOrder.vue'),
};

/** The screens in map order, each with its loader. */
export const SCREENS: readonly ScreenEntry[] = SCREEN_MAP.map((s) => ({ ...s, load: LOADERS[s.name] }));

/** The router's records: built screens in map order, then the fall-through to the home screen. */
export function buildRoutes(): RouteRecordRaw[] {
  // The filter drops the null loaders but does not narrow the type of `load`, hence the cast.
  // vue-router accepts the function itself as a lazy component and calls it on first navigation.
  // The result is a new array on each call, so the push below leaves SCREENS as it was.
  const built = SCREENS.filter((s) => s.load !== null).map((s): RouteRecordRaw => ({ path: s.path, name: s.name, component: s.load as Loader }));
  // The pattern matches a path of any depth: '/no/such' opens the home screen with params.unknown
  // = ['no', 'such']. It is no redirect, so the address stays as typed, and the record has no
  // name, so the current route's name is undefined there. The cast relies on `index` keeping a
  // loader; a null there would leave unknown paths with no screen to show.
  built.push({ path: '/:unknown(.*)*', component: LOADERS.index as Loader });
  return built;
}
