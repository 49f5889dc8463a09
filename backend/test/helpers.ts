// Builds the real app on an in-memory database with the migrations and the demo seed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { createSession } from '../src/auth/sessions.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import type { RegisteredOperation } from '../src/api/registry.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  settings: Settings;
  /** A fresh session for the user: the Cookie header to send. */
  signIn(userId: number): Promise<string>;
  /** POSTs the body as JSON to the operation and returns the status and `d`. */
  call(name: string, body?: unknown, cookie?: string): Promise<{ status: number; d: unknown }>;
  /** `d` parsed once more (JSON replies). */
  json<T = any>(name: string, body?: unknown, cookie?: string): Promise<T>;
  close(): Promise<void>;
}

export async function createTestApp(
  options: { env?: Record<string, string>; seed?: boolean; registry?: ReadonlyMap<string, RegisteredOperation> } = {},
): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-test-'));
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CLIENT_DIST: join(dir, 'no-client'), ...options.env });
  const db = openDatabase(':memory:');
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
