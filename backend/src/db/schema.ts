// The database's tables as Kysely sees them: one interface per table, the whole as `Database`.
import type { OrderFigures, OrderSide } from '@corvell/contract';
import type { Generated, Kysely } from 'kysely';

/** 'pending' until staff decide; only 'approved' services are listed or take orders. */
export type ServiceState = 'pending' | 'approved' | 'refused';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: Generated<string>;
  /** '' until the user picks one; unique once set */
  nickname: Generated<string>;
  /** the nickname folded for clash checks (NFKC, lower case); '' when not set */
  nickname_key: Generated<string>;
  head: Generated<string>;
  /** 1 male, 2 female, 0 not set */
  sex: Generated<number>;
  qq1: Generated<string>;
  wx: Generated<string>;
  area: Generated<string>;
  city: Generated<string>;
  /** Base64 self-description, stored as it travels */
  msg: Generated<string>;
  cover: Generated<string>;
  /** comma-separated file names in HeadImg */
  personimgs: Generated<string>;
  /** -1 none, 0 waiting, 1 certified, 2 refused */
  realcheck: Generated<number>;
  created_at: number;
  /** follow rows naming this user as owner, and as follower; kept by triggers on follows */
  fans_count: Generated<number>;
  follows_count: Generated<number>;
  /** 1 when he has an approved points (DS) / play (PW) service; kept by triggers (db/providerSummary.ts) */
  ds_approved: Generated<number>;
  pw_approved: Generated<number>;
  /** names of the games of his approved services, each once, position descending then id, joined with ","; kept so too */
  approved_games: Generated<string>;
}

export interface GamesTable {
  id: Generated<number>;
  /** plain text; Base64-encoded on the wire */
  name: string;
  /** 1 play only, 2 points only, other values both */
  type: number;
  /** order of the game list reply, ascending */
  position: Generated<number>;
  logo2: Generated<string>;
  /** JSON texts of the server and rank lists */
  areas: Generated<string>;
  paragraphs: Generated<string>;
  paragraphs1: Generated<string>;
  paragraphs2: Generated<string>;
  screenshot1: Generated<string>;
  screenshot2: Generated<string>;
  /** cents */
  feeonline: Generated<number>;
  feeoffline: Generated<number>;
}

/** A user's play-companion service for one game. */
export interface PlayServicesTable {
  id: Generated<number>;
  user_id: number;
  game_id: number;
  state: ServiceState;
  /** 1 = frozen by staff (the wire form of some operations inverts this) */
  frozen: Generated<number>;
  /** cents */
  price_online: Generated<number>;
  price_offline: Generated<number>;
  offers_online: Generated<number>;
  offers_offline: Generated<number>;
  /** rank text in the game */
  paragraph: Generated<string>;
  /** JSON text of label names */
  tags: Generated<string>;
  /** Base64 explanation, stored as it travels */
  msg: Generated<string>;
  /** 0 = not recommended; otherwise the rank on the home screen, 1 first */
  recommend: Generated<number>;
  order_count: Generated<number>;
  created_at: number;
  approved_at: number | null;
  /** copies of the user's city, sex and follower count, which the list filters and orders by (db/listingCopies.ts) */
  user_city: Generated<string>;
  user_sex: Generated<number>;
  user_fans: Generated<number>;
  area: Generated<string>;
  paragraphimg: Generated<string>;
  markimg: Generated<string>;
  /** voice introduction, file name in NameImg */
  mp3: Generated<string>;
  statereson: Generated<string>;
}

/** A user's points-expert service for one game. */
interface PointsServicesTable {
  id: Generated<number>;
  user_id: number;
  game_id: number;
  state: ServiceState;
  frozen: Generated<number>;
  /** expert tier: 1 normal, 2 selective, 3 super */
  level: Generated<number>;
  paragraph: Generated<string>;
  order_count: Generated<number>;
  created_at: number;
  approved_at: number | null;
  area: Generated<string>;
  img1: Generated<string>;
  img2: Generated<string>;
  /** first review: 0 waiting, 1 passed, 2 refused */
  state1: Generated<number>;
  state1reson: Generated<string>;
  /** strength review: 0 waiting, 1 passed (then state = 'approved'), 2 refused */
  state2: Generated<number>;
  state2reson: Generated<string>;
  /** fraction 0..1 of won orders */
  win_rate: Generated<number>;
}

export type ServiceKind = 'DS' | 'PW';

interface EvaluationsTable {
  id: Generated<number>;
  service: ServiceKind;
  provider_id: number;
  customer_id: number;
  game_id: number;
  order_ref: Generated<string>;
  /** 1..5 */
  star: number;
  /** plain text; Base64-encoded on the wire */
  msg: Generated<string>;
  created_at: number;
}

/** Kept by triggers on evaluations: how many a provider has per service and game, and their stars summed. */
interface EvaluationTotalsTable {
  provider_id: number;
  service: ServiceKind;
  game_id: number;
  n: number;
  stars: number;
}

/** Kept by triggers on play_services: each game's approved, active companions (the unfiltered list's count). */
interface PlayListingsTable {
  game_id: number;
  n: number;
}

/** The system labels offered to companions. */
/** One row per thing a committed write changed (db/changes.ts): kept replies that showed it are dropped. */
/** The provider list's count per game and combination of filters ('' / 0 = any), kept by db/listingCopies.ts. */
interface PlayListCountsTable {
  game_id: number;
  city: string;
  sex: number;
  line: number;
  recommended: number;
  n: number;
}

interface ChangeLogTable {
  seq: Generated<number>;
  tag: string;
  at_ms: number;
}

interface TagsTable {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
}

/** A provider's accepted rank ranges per server for one game and service (canonical JSON text). */
interface OrderConfigsTable {
  user_id: number;
  game_id: number;
  service: ServiceKind;
  ranges: Generated<string>;
  updated_at: number;
}

/** Cancellations by a provider that count towards the daily limit (no-fault cancellations are not recorded). */
interface ProviderCancellationsTable {
  id: Generated<number>;
  user_id: number;
  service: ServiceKind;
  order_ref: Generated<string>;
  /** epoch milliseconds */
  at_ms: number;
  /** set when staff lifted the bar: the cancellation no longer counts */
  lifted_ms: number | null;
}

/** One order. `state` is the current state: every move changes it by a conditional write from the expected one. */
export interface OrdersTable extends OrderFigures {
  id: Generated<number>;
  service: ServiceKind;
  customer_id: number;
  /** null while a broadcast order waits to be grabbed */
  provider_id: number | null;
  game_id: number;
  /** the platform's share of the provider's earnings, fixed when the order was placed */
  commission_percent: number;
  state: number;
  /** epoch ms the current state was entered: every waiting window counts from it */
  state_ms: number;
  /** 1 once the customer confirmed the end */
  userstate: Generated<number>;
  /** cents the finished order earns before commission (the total, or the games won) */
  earned: Generated<number>;
  /** ORDER_COMPLAINT: 0 none, 1 open (money held until staff decide), 2 decided */
  complaint: Generated<number>;
  /** 1 once the escrow was paid out; never twice */
  settled: Generated<number>;
  settled_at: number | null;
  /** epoch ms; `ordertime` shows it in the ISO local form */
  created_at: number;
  created_ms: number;
}

/** How many orders a user placed (`customer`) or took (`provider`) of one service, kept as they are placed and grabbed. */
interface OrderCountsTable {
  user_id: number;
  side: OrderSide;
  service: ServiceKind;
  n: number;
}

/** The history of an order's states. */
interface OrderStatesTable {
  id: Generated<number>;
  order_id: number;
  state: number;
  /** epoch ms */
  intime: number;
  /** state 5: the reason; state 4 of a per-game order: the GameResultMemo */
  memo: Generated<string>;
  at_ms: number;
}

/** The customer's complaint on one order, the provider's appeal and the staff decision. */
export interface OrderComplaintsTable {
  id: Generated<number>;
  order_id: number;
  /** plain text; Base64 on the wire */
  user_msg: string;
  /** file names in ComplaintImg joined by "," */
  user_imgs: string;
  user_intime: number;
  ds_msg: Generated<string>;
  ds_imgs: Generated<string>;
  /** null until the provider appeals */
  ds_intime: number | null;
  /** COMPLAINT_RESULT: 0 undecided, 1 the complaining side wins, 2 the appealing side wins */
  result: Generated<number>;
  decision_msg: Generated<string>;
  /** JSON list of {result}, one per unit */
  decision_results: Generated<string>;
  decided_at: number | null;
}

interface FollowsTable {
  follower_id: number;
  owner_id: number;
  created_at: number;
}

interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  /** plain texts; Base64-encoded on the wire */
  title: string;
  content: string;
  isread: Generated<number>;
  created_at: number;
}

interface BannersTable {
  id: Generated<number>;
  /** 2 = home screen */
  type: number;
  img: string;
  /** route name the banner opens */
  link: string;
  title: string;
  position: Generated<number>;
}

interface SessionsTable {
  /** sha256 of the cookie token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** epoch milliseconds */
  expires_at: number;
}

/** What a ledger account holds: a user's spendable or frozen money, one order's escrow, the platform's own
 * money, or the outside world (recharges come from it, paid-out withdrawals go to it). */
export type LedgerAccountType = 'available' | 'frozen' | 'escrow' | 'platform' | 'world';

/** One account; `balance` is kept in the same transaction as the entries and must equal their sum. */
interface LedgerAccountsTable {
  id: Generated<number>;
  /** 'available:12', 'frozen:12', 'escrow:<order>', 'platform', 'world' */
  key: string;
  type: LedgerAccountType;
  /** the owner of 'available' and 'frozen' accounts, else null */
  user_id: number | null;
  /** the order of an 'escrow' account, else null */
  order_ref: string | null;
  /** cents; never below 0 except for 'platform' and 'world' */
  balance: Generated<number>;
  created_at: number;
}

/** One movement of money between two accounts; (kind, reference) is unique, so a retried transfer is a no-op. */
interface LedgerTransfersTable {
  id: Generated<number>;
  /** a TransferKind of money/transfers.ts */
  kind: string;
  /** the order or withdrawal it belongs to ('withdrawal:7', 'order:DS:12', ...) */
  reference: string;
  /** the statement text, in the form of the statement list the transfer shows in */
  memo: Generated<string>;
  created_at: number;
}

/** The two sides of a transfer: the amount off one account and onto the other; all entries sum to zero. */
interface LedgerEntriesTable {
  id: Generated<number>;
  transfer_id: number;
  account_id: number;
  /** signed cents */
  amount: number;
  /** the kept tally of its account this entry counts in ('income', 'spending', ..., see money/transfers.ts), else null */
  tally: Generated<string | null>;
  /** its line in that tally: 1 for the account's first such entry, one more for each after it */
  tally_line: Generated<number | null>;
}

/** Per account and tally, the sum (signed cents) and the number of its entries, kept with them. */
interface AccountTotalsTable {
  account_id: number;
  tally: string;
  total: number;
  entries: number;
}

/** What is still on a frozen account per reference it came with, kept with its entries. */
interface LedgerHoldsTable {
  account_id: number;
  reference: string;
  /** cents: the sum of the reference's entries on the account */
  held: number;
  /** the reference's first transfer on the account, and its time (epoch ms; the earliest of them) */
  first_transfer_id: number;
  first_at: number;
}

/** A withdrawal request: -1 waiting for staff ("申请中"), 1 paid out ("已通过"), 0 refused ("未通过"). */
interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** cents, frozen while the request waits */
  amount: number;
  /** "支付宝" or "微信支付" */
  way: string;
  account: string;
  name: string;
  /** the WeChat payment code, a file name in Upload; '' for Alipay */
  img: Generated<string>;
  state: Generated<number>;
  /** cents kept by the platform when paid out */
  fee: Generated<number>;
  created_at: number;
  decided_at: number | null;
}

/** A drawn verification picture's code, for one browser (cookie corvell_vc, stored as sha256). */
interface ImageCodesTable {
  id: Generated<number>;
  browser_hash: string;
  code: string;
  created_ms: number;
  expires_ms: number;
  used_ms: number | null;
}

/** SMS codes: only a salted hash is stored; bound to the number and the purpose. */
interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  salt: string;
  code_hash: string;
  attempts: Generated<number>;
  created_ms: number;
  expires_ms: number;
  used_ms: number | null;
}

/** What the default SMS gateway "sent": the message text as a real gateway would deliver it. */
interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  text: string;
  created_at: number;
  created_ms: number;
}

/** One counted event of a rate limit (an SMS sent, a failed sign-in), by bucket and key (number or address). */
interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  key: string;
  /** the client address of an event keyed by number (sign-in failures and locks); '' otherwise */
  address: Generated<string>;
  at_ms: number;
}

/** Files stored by APPUpLoad: who uploaded them and the folder they are in now. */
interface UploadsTable {
  name: string;
  owner_id: number;
  /** 'picture' | 'voice' */
  kind: string;
  mime: string;
  size: number;
  folder: Generated<string>;
  created_at: number;
  saved_at: number | null;
  /** the folder the file still has to leave for `folder` (a move committed, not yet done); null when in place */
  move_from: Generated<string | null>;
}

/** The latest real-name submission of a user; the status itself is users.realcheck. */
export interface CertificationsTable {
  user_id: number;
  realname: string;
  idcard: string;
  realimg: string;
  realreason: Generated<string>;
  submitted_at: number;
  reviewed_at: number | null;
}

/** Announcements ('2') and help articles ('01'); the body is rich text. */
interface ArticlesTable {
  id: Generated<number>;
  type: string;
  type1: Generated<string>;
  /** plain texts; Base64-encoded on the wire */
  title: string;
  body: string;
  /** 1 published, 0 withdrawn */
  state: Generated<number>;
  created_at: number;
}

/** A chat message for a receiver who had no connection, waiting for the receiver's next login. */
interface ChatKeptTable {
  id: Generated<number>;
  receiver_id: number;
  sender_id: number;
  frame: string;
  /** the frame's length in bytes (frames are ASCII) */
  bytes: number;
  created_ms: number;
}

/** The chat server's open connections, refreshed on every heartbeat (staff read them; nothing else does). */
interface ChatConnectionsTable {
  id: string;
  server_id: string;
  user_id: number | null;
  logged_in: Generated<number>;
  remote: Generated<string>;
  opened_ms: number;
  seen_ms: number;
}

/** What a user submitted to become a provider for one game; one per user, service and game. */
export interface ApplicationsTable {
  id: Generated<number>;
  service: ServiceKind;
  user_id: number;
  game_id: number;
  area: Generated<string>;
  paragraph: Generated<string>;
  /** points: game-identity and strength screenshots; play: rank and match-record screenshots (NameImg) */
  img1: Generated<string>;
  img2: Generated<string>;
  /** play: JSON list of labels, Base64 description, voice (NameImg), prices in cents from the game */
  tags: Generated<string>;
  msg: Generated<string>;
  mp3: Generated<string>;
  price_online: Generated<number>;
  price_offline: Generated<number>;
  /** play: the profile put on the user when approved (cover and photos in HeadImg) */
  nickname: Generated<string>;
  sex: Generated<number>;
  userarea: Generated<string>;
  usercity: Generated<string>;
  cover: Generated<string>;
  personimgs: Generated<string>;
  /** first (play: the only) review: 0 waiting, 1 passed, 2 refused */
  state1: Generated<number>;
  state1reson: Generated<string>;
  /** points strength review: 0 waiting, 1 passed, 2 refused */
  state2: Generated<number>;
  state2reson: Generated<string>;
  /** points: the tier given at the strength review */
  level: Generated<number>;
  created_at: number;
  /** epoch ms of the latest submission: staff review the oldest first */
  submitted_at: number;
}

/** One staff decision: a certification or an application stage, approved or refused. */
interface ReviewsTable {
  id: Generated<number>;
  subject: 'certification' | ServiceKind;
  /** the user for a certification, the application otherwise */
  subject_id: number;
  user_id: number;
  stage: Generated<number>;
  decision: 'approved' | 'refused';
  level: number | null;
  reason: Generated<string>;
  staff: string;
  at_ms: number;
}

/** A user's feedback (1) or complaint (2) to customer service, with the service's reply once there is one. */
interface OpinionsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  msg: string;
  contact: string;
  /** screenshot names in ComplaintImg joined by "," */
  imgs: string;
  /** 0 waiting, 1 answered */
  state: Generated<number>;
  result: Generated<string>;
  result_at: number | null;
  staff: Generated<string>;
  created_at: number;
}

/** An activity of the operator: its cover (ActivityImg) shows on the activity centre. */
interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  cover: string;
  link: Generated<string>;
  /** YYYY-MM-DD */
  start_day: string;
  end_day: string;
  /** when staff ended it; an activity is also over once its last day has passed */
  ended_at: number | null;
  created_at: number;
}

/** The id of every order code that was read, until the code would have expired anyway. */
interface OrderCodesUsedTable {
  id: string;
  user_id: number;
  expires_ms: number;
}

/** A post of the discover feed; the counts are kept with the rows they count. */
interface FeedPostsTable {
  id: Generated<number>;
  user_id: number;
  /** plain text; Base64-encoded on the wire */
  msg: Generated<string>;
  laud_count: Generated<number>;
  /** comments not hidden by staff */
  comment_count: Generated<number>;
  created_at: number;
  /** null while shown */
  hidden_at: number | null;
  hidden_reason: Generated<string>;
}

/** A post's pictures in AppArticleImg, in the order they were sent; a file belongs to one post. */
interface FeedPicturesTable {
  name: string;
  post_id: number;
  position: number;
}

/** One user's like of one post (the key is the pair). */
interface FeedLikesTable {
  post_id: number;
  user_id: number;
  created_at: number;
}

interface FeedCommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  /** plain text; Base64-encoded on the wire */
  msg: string;
  created_at: number;
  hidden_at: number | null;
  hidden_reason: Generated<string>;
}

export interface Database {
  feed_posts: FeedPostsTable;
  feed_pictures: FeedPicturesTable;
  feed_likes: FeedLikesTable;
  feed_comments: FeedCommentsTable;
  applications: ApplicationsTable;
  reviews: ReviewsTable;
  users: UsersTable;
  games: GamesTable;
  play_services: PlayServicesTable;
  change_log: ChangeLogTable;
  play_list_counts: PlayListCountsTable;
  points_services: PointsServicesTable;
  follows: FollowsTable;
  notices: NoticesTable;
  banners: BannersTable;
  sessions: SessionsTable;
  ledger_accounts: LedgerAccountsTable;
  ledger_transfers: LedgerTransfersTable;
  ledger_entries: LedgerEntriesTable;
  account_totals: AccountTotalsTable;
  ledger_holds: LedgerHoldsTable;
  order_counts: OrderCountsTable;
  withdrawals: WithdrawalsTable;
  image_codes: ImageCodesTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  rate_events: RateEventsTable;
  uploads: UploadsTable;
  certifications: CertificationsTable;
  evaluations: EvaluationsTable;
  evaluation_totals: EvaluationTotalsTable;
  play_listings: PlayListingsTable;
  tags: TagsTable;
  order_configs: OrderConfigsTable;
  provider_cancellations: ProviderCancellationsTable;
  articles: ArticlesTable;
  chat_kept: ChatKeptTable;
  chat_connections: ChatConnectionsTable;
  orders: OrdersTable;
  order_states: OrderStatesTable;
  order_complaints: OrderComplaintsTable;
  order_codes_used: OrderCodesUsedTable;
  opinions: OpinionsTable;
  activities: ActivitiesTable;
}

export type DB = Kysely<Database>;
