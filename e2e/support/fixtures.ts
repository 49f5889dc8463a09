/*
 * Gives tests a real back end and a way to be signed in on it. The `backend` process is shared by
 * a worker's tests, so data one test writes is there for the next; `isolatedBackend` is a process
 * per test, which may be stopped and started freely. Signing in skips the form: a session is
 * created directly in the database file and its cookies are put in the browser context.
 */
import { test as base, expect, type BrowserContext } from '@playwright/test';
import { BackendProcess } from './backend.ts';
import { openDatabase } from '@corvell/backend/db/database.ts';
import { createSession, MARKER_COOKIE, SESSION_COOKIE } from '@corvell/backend/auth/sessions.ts';

export interface Backend {
  url: string;
  dataDir: string;
  /** Signs the demo user with this mobile number in, through the back end's own session module. */
  signIn(context: BrowserContext, mobile: string): Promise<number>;
}

export interface StoppableBackend extends Backend {
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** A fresh session of the demo user in the context's cookies, as the sign-in leaves them; the user's id. */
export async function signInOn(proc: BackendProcess, context: BrowserContext, mobile: string): Promise<number> {
  const db = openDatabase(proc.dbFile);
  try {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) throw new Error(`no demo user with mobile ${mobile}`);
    const token = await createSession(db, user.id);
    const common = { domain: '127.0.0.1', path: '/', sameSite: 'Lax' as const };
    await context.addCookies([
      { name: SESSION_COOKIE, value: token, httpOnly: true, ...common },
      { name: MARKER_COOKIE, value: '1', httpOnly: false, ...common },
    ]);
    return Number(user.id);
  } finally {
    await db.destroy();
  }
}

function facade(proc: BackendProcess): Backend {
  return {
    get url() {
      return proc.url;
    },
    dataDir: proc.dataDir,
    signIn: (context, mobile) => signInOn(proc, context, mobile),
  };
}

export const test = base.extend<{ isolatedBackend: StoppableBackend }, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const proc = new BackendProcess();
      await proc.start();
      await use(facade(proc));
      await proc.dispose();
    },
    { scope: 'worker' },
  ],
  isolatedBackend: async ({}, use) => {
    const proc = new BackendProcess();
    await proc.start();
    // The spread reads the `url` getter once, so here it is a fixed string. It stays right over
    // stop and start because a back end that has started once keeps its port.
    await use({ ...facade(proc), stop: () => proc.stop(), start: () => proc.start() });
    await proc.dispose();
  },
});

export { expect };
