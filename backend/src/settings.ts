// Environment settings with working defaults; a bad value stops the start with a clear message.
import { BlockList, isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './clock.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  chatPort: number;
  /** the chat address pages dial when it is not CHAT_PORT on their own host (a proxy, wss:); empty: that port */
  chatUrl: string;
  /** the Redis several processes share (chat delivery, presence, ended sessions); empty: all stays in process */
  redisUrl: string;
  host: string;
  dataDir: string;
  filesDir: string;
  clientDist: string;
  demoPassword: string;
  officialSite: string;
  secureCookies: boolean;
  appVersion: string;
  logLevel: string;
  /** decoded bytes one APPUpLoad may store */
  uploadMaxBytes: number;
  /** longest voice introduction taken, in seconds */
  voiceMaxSeconds: number;
  /** SMS codes: least seconds between two to one number, most per number a day, most per address an hour */
  smsIntervalSeconds: number;
  smsPerNumberDay: number;
  smsPerAddressHour: number;
  /** failed sign-ins of one number from one address within the lock time that lock it there for the lock time */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** sign-in tries an hour from one address that may fail (wrong password or code, unregistered number) */
  loginPerAddressHour: number;
  /** failed sign-ins of one number within an hour, from every address, after which its tries are spaced out */
  loginNumberSlowAfter: number;
  loginNumberSlowSeconds: number;
  /** verification pictures and number checks (CheckMobile) per client address and minute */
  picturesPerAddressMinute: number;
  checkMobilePerAddressMinute: number;
  /** feed posts and feed comments one user may write an hour */
  feedPostsPerHour: number;
  feedCommentsPerHour: number;
  /** feedback and complaints one user may send an hour */
  opinionsPerUserHour: number;
  /** browser origins that count as the app's own (normalised); empty: the origin that serves the app */
  appOrigins: string[];
  /** chat: largest frame taken (bytes), messages one user may send a minute (all connections), seconds between pings */
  chatMaxFrameBytes: number;
  chatMessagesPerMinute: number;
  chatPingSeconds: number;
  /** chat: open connections of one user, and open sockets of one client address on the chat port */
  chatConnectionsPerUser: number;
  chatConnectionsPerAddress: number;
  /** chat: most messages and bytes kept for one offline receiver (oldest dropped first), days a kept message waits */
  chatKeptPerUser: number;
  chatKeptBytesPerUser: number;
  chatKeptDays: number;
  /** chat: messages and bytes one sender may have kept within a day, and bytes the whole kept store may hold */
  chatKeptPerSenderDay: number;
  chatKeptBytesPerSenderDay: number;
  chatKeptTotalBytes: number;
  /** longest time to receive a whole request, its headers, and an idle kept-alive connection (ms) */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** which hops may speak for the client through X-Forwarded-*: false, true (all), a hop count or addresses */
  trustProxy: boolean | number | string[];
  /** minutes between two sweeps of the upload folders */
  uploadSweepMinutes: number;
  /** the platform's share of a provider's earnings on an order, in percent (0 to 100) */
  orderCommissionPercent: number;
  /** how often the settlement job pays out finished orders whose complaint window has closed */
  orderSettleIntervalSeconds: number;
  /** how long a write waits for another connection's (the staff command line's) write lock, in ms */
  dbBusyTimeoutMs: number;
  /** a postgres:// URL: the database is PostgreSQL there; '' for SQLite under dataDir */
  databaseUrl: string;
  /** how long a looked-up session is trusted without reading it again (ms; 0 reads it on every request) */
  sessionCacheMs: number;
  /** requests slower than this are logged at info (ms); every request is logged at debug */
  slowRequestMs: number;
  /** API replies at least this long are compressed (bytes) */
  compressMinBytes: number;
  /** most replies of read operations kept in memory until the next write (0 keeps none) */
  replyCacheEntries: number;
  /** most bytes those replies may take, compressed copies included */
  replyCacheBytes: number;
  /** IANA zone in which replies and staff commands show times */
  timeZone: string;
  /** /metrics: served at all, to which client networks (CIDR), and to which bearer token ('' none) */
  metrics: boolean;
  metricsAllow: string[];
  metricsToken: string;
  /** after SIGTERM, how long /readyz answers 503 while everything still serves, so a balancer moves away (ms) */
  shutdownDrainMs: number;
}

type Env = Record<string, string | undefined>;

function portOf(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  // 0 lets the system choose a free port (tests, benchmarks).
  if (!/^\d+$/.test(raw) || n > 65535) throw new Error(`${name} must be a port number (0-65535), got "${raw}"`);
  return n;
}

function flagOf(env: Env, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

function pathOf(raw: string | undefined, fallback: string): string {
  const value = raw?.trim() || fallback;
  return isAbsolute(value) ? value : join(repoRoot, value);
}

function countOf(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,12}$/.test(raw) || Number(raw) < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return Number(raw);
}

function percentOf(env: Env, name: string, fallback: number): number {
  const n = countOf(env, name, fallback);
  if (n > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${n}"`);
  return n;
}

/**
 * "http://host:port" of an Origin header, lower-cased, default ports dropped; null when it is not an origin. The
 * settings read APP_ORIGINS by it, and the origin rule (http/origins.ts) compares what requests send by it.
 */
export function normalOrigin(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin.toLowerCase();
  } catch {
    return null;
  }
}

function originsOf(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return list.map((raw) => {
    const origin = normalOrigin(raw);
    if (!origin) throw new Error(`${name} must list origins such as https://app.example.com, got "${raw}"`);
    return origin;
  });
}

function trustProxyOf(env: Env, name: string): boolean | number | string[] {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || /^(0|false|no|off)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  // A number counts the proxies in front of this server; otherwise the proxies' addresses or networks.
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const item of list) {
    if (!/^([0-9A-Fa-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(item)) {
      throw new Error(`${name} must be true, a number of proxies, or proxy addresses such as 127.0.0.1,10.0.0.0/8, got "${item}"`);
    }
  }
  return list;
}

/**
 * A ws: or wss: address without credentials, query or fragment, in characters that may stand in a content policy
 * as they are (the policy names it as the one chat source).
 */
function chatUrlOf(env: Env, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  const fail = () => new Error(`${name} must be a ws:// or wss:// address such as wss://chat.example.com/chat, got "${raw}"`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw fail();
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw fail();
  if (url.username || url.password || url.search || url.hash || raw.includes('?') || raw.includes('#')) throw fail();
  if (!/^wss?:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d+)?\/[A-Za-z0-9._~%/-]*$/.test(url.href)) throw fail();
  return url.href;
}

/** A redis:// or rediss:// address; anything else stops the start. */
function redisUrlOf(env: Env, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return '';
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') throw new Error(`${name} must be a redis:// or rediss:// address such as redis://127.0.0.1:6379`);
  return raw;
}

/** Networks such as 10.0.0.0/8 or ::1/128 (a bare address is one host); each checked by the runtime's own parser. */
function networksOf(env: Env, name: string): string[] {
  const list = (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const item of list) {
    const [address, bits, extra] = item.split('/');
    const family = isIP(address ?? '');
    const max = family === 6 ? 128 : 32;
    const ok = family !== 0 && extra === undefined && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max));
    if (!ok) throw new Error(`${name} must list networks such as 10.0.0.0/8,::1/128, got "${item}"`);
    new BlockList().addSubnet(address!, bits === undefined ? max : Number(bits), family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

function metricsTokenOf(env: Env, name: string): string {
  const raw = (env[name] ?? '').trim();
  if (raw !== '' && !/^[\x21-\x7e]{16,}$/.test(raw)) throw new Error(`${name} must be at least 16 printable characters without spaces`);
  return raw;
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = pathOf(env.DATA_DIR, 'data');
  const logLevel = (env.LOG_LEVEL ?? '').trim() || 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL');
  const demoPassword = env.DEMO_PASSWORD ?? 'corvell2026';
  if (demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  const metrics = flagOf(env, 'METRICS');
  const metricsAllow = networksOf(env, 'METRICS_ALLOW');
  const metricsToken = metricsTokenOf(env, 'METRICS_TOKEN');
  if (metrics && metricsAllow.length === 0 && !metricsToken) throw new Error('METRICS=on needs METRICS_ALLOW (networks that may scrape) or METRICS_TOKEN');
  const requestTimeoutMs = countOf(env, 'REQUEST_TIMEOUT_MS', 30_000, 1);
  const headersTimeoutMs = countOf(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 1);
  if (headersTimeoutMs > requestTimeoutMs) throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  return {
    port: portOf(env, 'PORT', 8080),
    chatPort: portOf(env, 'CHAT_PORT', 1701),
    chatUrl: chatUrlOf(env, 'CHAT_URL'),
    redisUrl: redisUrlOf(env, 'REDIS_URL'),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    filesDir: pathOf(env.FILES_DIR, join(dataDir, 'files')),
    clientDist: pathOf(env.CLIENT_DIST, join('client', 'dist')),
    demoPassword,
    officialSite: env.OFFICIAL_SITE?.trim() || 'https://www.corvell.example',
    secureCookies: flagOf(env, 'SECURE_COOKIES'),
    appVersion: env.APP_VERSION?.trim() || '1.2',
    logLevel,
    uploadMaxBytes: countOf(env, 'UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1),
    voiceMaxSeconds: countOf(env, 'VOICE_MAX_SECONDS', 16, 1),
    smsIntervalSeconds: countOf(env, 'SMS_INTERVAL_SECONDS', 30),
    smsPerNumberDay: countOf(env, 'SMS_PER_NUMBER_DAY', 10, 1),
    smsPerAddressHour: countOf(env, 'SMS_PER_ADDRESS_HOUR', 20, 1),
    loginMaxFailures: countOf(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: countOf(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    loginPerAddressHour: countOf(env, 'LOGIN_PER_ADDRESS_HOUR', 30, 1),
    loginNumberSlowAfter: countOf(env, 'LOGIN_NUMBER_SLOW_AFTER', 10, 1),
    loginNumberSlowSeconds: countOf(env, 'LOGIN_NUMBER_SLOW_SECONDS', 30),
    picturesPerAddressMinute: countOf(env, 'PICTURES_PER_ADDRESS_MINUTE', 30, 1),
    checkMobilePerAddressMinute: countOf(env, 'CHECK_MOBILE_PER_ADDRESS_MINUTE', 30, 1),
    feedPostsPerHour: countOf(env, 'FEED_POSTS_PER_HOUR', 20, 1),
    feedCommentsPerHour: countOf(env, 'FEED_COMMENTS_PER_HOUR', 120, 1),
    opinionsPerUserHour: countOf(env, 'OPINIONS_PER_USER_HOUR', 10, 1),
    appOrigins: originsOf(env, 'APP_ORIGINS'),
    chatMaxFrameBytes: countOf(env, 'CHAT_MAX_FRAME_BYTES', 1024 * 1024, 1024),
    chatMessagesPerMinute: countOf(env, 'CHAT_MESSAGES_PER_MINUTE', 60, 1),
    chatPingSeconds: countOf(env, 'CHAT_PING_SECONDS', 30, 1),
    chatConnectionsPerUser: countOf(env, 'CHAT_CONNECTIONS_PER_USER', 8, 1),
    chatConnectionsPerAddress: countOf(env, 'CHAT_CONNECTIONS_PER_ADDRESS', 64, 1),
    chatKeptPerUser: countOf(env, 'CHAT_KEPT_PER_USER', 100, 0),
    chatKeptBytesPerUser: countOf(env, 'CHAT_KEPT_BYTES_PER_USER', 8 * 1024 * 1024, 0),
    chatKeptDays: countOf(env, 'CHAT_KEPT_DAYS', 30, 1),
    chatKeptPerSenderDay: countOf(env, 'CHAT_KEPT_PER_SENDER_DAY', 200, 0),
    chatKeptBytesPerSenderDay: countOf(env, 'CHAT_KEPT_BYTES_PER_SENDER_DAY', 20 * 1024 * 1024, 0),
    chatKeptTotalBytes: countOf(env, 'CHAT_KEPT_TOTAL_BYTES', 1024 * 1024 * 1024, 0),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: countOf(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    trustProxy: trustProxyOf(env, 'TRUST_PROXY'),
    uploadSweepMinutes: countOf(env, 'UPLOAD_SWEEP_MINUTES', 60, 1),
    orderCommissionPercent: percentOf(env, 'ORDER_COMMISSION_PERCENT', 10),
    orderSettleIntervalSeconds: countOf(env, 'ORDER_SETTLE_INTERVAL_SECONDS', 60, 1),
    dbBusyTimeoutMs: countOf(env, 'DB_BUSY_TIMEOUT_MS', 5_000, 1),
    databaseUrl,
    sessionCacheMs: countOf(env, 'SESSION_CACHE_MS', 5_000),
    slowRequestMs: countOf(env, 'SLOW_REQUEST_MS', 1_000, 1),
    compressMinBytes: countOf(env, 'COMPRESS_MIN_BYTES', 1_024),
    // Room for the hot replies of a grown catalogue and every active user's own: a smaller cache spends its time
    // computing, compressing and evicting what it cannot hold.
    replyCacheEntries: countOf(env, 'REPLY_CACHE_ENTRIES', 50_000),
    replyCacheBytes: countOf(env, 'REPLY_CACHE_BYTES', 64 * 1024 * 1024),
    timeZone: checkTimeZone(env.APP_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE),
    metrics,
    metricsAllow,
    metricsToken,
    shutdownDrainMs: countOf(env, 'SHUTDOWN_DRAIN_MS', 2_000),
  };
}
