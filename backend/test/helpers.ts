// Builds the real app on an in-memory database with the migrations and the demo seed, on a clock the test may move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import { useClock } from '../src/clock.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import type { RegisteredOperation } from '../src/api/registry.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { switchedTestDatabase } from './pg-support.ts';

/**
 * A reply or frame as the tests read it: parsed JSON whose fields a test looks at directly. A test that wants the
 * contract's shape names it instead.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one loose type of the test harness
export type Loose = any;

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** A fresh session for the user: the Cookie header to send. */
  signIn(userId: number): Promise<string>;
  /** POSTs the body as JSON to the operation and returns the status and `d`. */
  call(name: string, body?: unknown, cookie?: string): Promise<{ status: number; d: unknown }>;
  /** `d` parsed once more (JSON replies). */
  json<T = Loose>(name: string, body?: unknown, cookie?: string): Promise<T>;
  close(): Promise<void>;
}

/** Where the order tests' clock starts: a fixed instant, so their windows fall the same way every run. */
export const TEST_START = Date.UTC(2026, 11, 1, 2, 0, 0);

/** The back end's clock as a test holds it: read, moved forward, or set. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  seed?: boolean;
  registry?: ReadonlyMap<string, RegisteredOperation>;
  /** Start of a clock the test moves (epoch ms); the real clock when left out. */
  clock?: number;
}

export interface ClockedTestApp extends TestApp {
  clock: TestClock;
}

/** A clock that stands still until the test moves it; `restore` gives the back end the real one back. */
function movableClock(start: number): TestClock & { restore(): void } {
  let now = start;
  const restore = useClock(() => now);
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    set(ms: number) {
      now = ms;
    },
    restore,
  };
}

/**
 * The real app for a test. With `clock`, the back end's clock stands at that instant once the app is built (the demo
 * seed is written on the real clock) and moves only when the test moves it; close() gives the real clock back.
 */
export async function withTestApp(options: TestAppOptions & { clock: number }): Promise<ClockedTestApp>;
export async function withTestApp(options?: TestAppOptions): Promise<TestApp>;
export async function withTestApp(options: TestAppOptions = {}): Promise<TestApp | ClockedTestApp> {
  const t = await buildTestApp(options);
  if (options.clock === undefined) return t;
  const clock = movableClock(options.clock);
  return {
    ...t,
    clock,
    close: async () => {
      clock.restore();
      await t.close();
    },
  };
}

async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-test-'));
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client'), ...options.env });
  const db = (await switchedTestDatabase()) ?? openDatabase(':memory:');
  await migrateToLatest(db);
  if (options.seed !== false) await seedDemo(db, settings);
  const app = await buildApp({ settings, db, registry: options.registry });

  const call: TestApp['call'] = async (name, body = {}, cookie) => {
    const res = await app.inject({
      method: 'POST',
      url: `/manage.ashx/${name}`,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, d: res.json().d };
  };

  return {
    app,
    db,
    settings,
    signIn: async (userId) => `PCID=${await createSession(db, userId)}`,
    call,
    json: async (name, body, cookie) => {
      const { status, d } = await call(name, body, cookie);
      if (status !== 200) throw new Error(`${name} answered HTTP ${status}`);
      return JSON.parse(String(d));
    },
    close: async () => {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function userIdByMobile(db: DB, mobile: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return row.id;
}

export async function userIdByNickname(db: DB, nickname: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('nickname', '=', nickname).executeTakeFirstOrThrow();
  return row.id;
}

export async function gameIdByName(db: DB, name: string): Promise<number> {
  const row = await db.selectFrom('games').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return row.id;
}
