// Environment settings with working defaults; a bad value stops the start with a clear message.
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalOrigin } from './http/origins.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  chatPort: number;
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
  /** SMS codes: least seconds between two to one number, most per number a day, most per address an hour */
  smsIntervalSeconds: number;
  smsPerNumberDay: number;
  smsPerAddressHour: number;
  /** failed sign-ins of one number within the lock time that lock it for the lock time */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** browser origins that count as the app's own (normalised); empty: the origin that serves the app */
  appOrigins: string[];
  /** the platform's share of a provider's earnings on an order, in percent (0 to 100) */
  orderCommissionPercent: number;
  /** how often the settlement job pays out finished orders whose complaint window has closed */
  orderSettleIntervalSeconds: number;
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

function originsOf(env: Env, name: string): string[] {
  const list = (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return list.map((raw) => {
    const origin = normalOrigin(raw);
    if (!origin) throw new Error(`${name} must list origins such as https://app.example.com, got "${raw}"`);
    return origin;
  });
}

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = pathOf(env.DATA_DIR, 'data');
  const logLevel = (env.LOG_LEVEL ?? '').trim() || 'info';
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);
  const demoPassword = env.DEMO_PASSWORD ?? 'corvell2026';
  if (demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  return {
    port: portOf(env, 'PORT', 8080),
    chatPort: portOf(env, 'CHAT_PORT', 1701),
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
    smsIntervalSeconds: countOf(env, 'SMS_INTERVAL_SECONDS', 60),
    smsPerNumberDay: countOf(env, 'SMS_PER_NUMBER_DAY', 10, 1),
    smsPerAddressHour: countOf(env, 'SMS_PER_ADDRESS_HOUR', 20, 1),
    loginMaxFailures: countOf(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginLockMinutes: countOf(env, 'LOGIN_LOCK_MINUTES', 15, 1),
    appOrigins: originsOf(env, 'APP_ORIGINS'),
    orderCommissionPercent: percentOf(env, 'ORDER_COMMISSION_PERCENT', 10),
    orderSettleIntervalSeconds: countOf(env, 'ORDER_SETTLE_INTERVAL_SECONDS', 60, 1),
  };
}
