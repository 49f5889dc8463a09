// The probes a balancer reads: alive, and ready only while the database answers with the migrations this code
// knows, the chat listener is up and no stop signal came; over HTTP on the real app, and on the real process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_MIGRATION_TABLE, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { registerHealth, type Readiness } from '../src/http/health.ts';
import { repoRoot } from '../src/settings.ts';
import { withTestApp, type TestApp } from './helpers.ts';

/**
 * One row of the readiness table. The test spreads `readiness` over a chat listener that is down
 * and no shutdown, so a row that needs the listener up has to say so, while `shuttingDown` is
 * named only where it is true.
 */
interface Case {
  name: string;
  readiness: Partial<Readiness>;
  /** what is done to the database before the probe */
  db?: (t: TestApp) => Promise<void>;
  status: number;
  text: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own migration table
const migrationTable = (t: TestApp) => (t.db as unknown as Kysely<any>).withoutPlugins();

const CASES: Case[] = [
  { name: 'everything up', readiness: { chatListening: () => true }, status: 200, text: 'ready' },
  { name: 'the chat listener down', readiness: { chatListening: () => false }, status: 503, text: 'not ready: chat listener not up' },
  { name: 'a stop signal came', readiness: { chatListening: () => true, shuttingDown: true }, status: 503, text: 'not ready: shutting down' },
  {
    name: 'a migration not applied',
    readiness: { chatListening: () => true },
    // Only the record of the migration is deleted; its tables stay. The probe must therefore
    // compare recorded names with known ones. `void` drops the delete result to fit
    // `Promise<void>`.
    db: async (t) => void (await migrationTable(t).deleteFrom(DEFAULT_MIGRATION_TABLE).where('name', '=', '0015_applications').execute()),
    status: 503,
    text: 'not ready: database migrations pending: 0015_applications',
  },
  {
    name: 'a migration of a newer version applied',
    readiness: { chatListening: () => true },
    db: async (t) =>
      void (await migrationTable(t).insertInto(DEFAULT_MIGRATION_TABLE).values({ name: '9999_future', timestamp: new Date().toISOString() }).execute()),
    status: 503,
    text: 'not ready: database has migrations this version does not know: 9999_future',
  },
  {
    name: 'the database gone',
    readiness: { chatListening: () => true },
    // With the connection destroyed, the probe's query itself fails. The text after the last colon
    // is the driver's wording, so a matcher stands in for the exact string.
    db: async (t) => t.db.destroy(),
    status: 503,
    text: expect.stringMatching(/^not ready: database not answering: /) as unknown as string,
  },
];

describe('/readyz', () => {
  // Each row gets its own app and database, because some rows damage the migration table or close
  // the connection for good.
  it.each(CASES)('$name: $status', async ({ readiness, db, status, text }) => {
    const t = await withTestApp({ seed: false });
    try {
      // The routes must be added before the first `inject`, which makes the app ready; Fastify
      // takes no new routes after that.
      registerHealth(t.app, { db: t.db, readiness: { chatListening: () => false, shuttingDown: false, ...readiness } });
      // Comes after the app is built, since building it needs a working, fully migrated database.
      await db?.(t);
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect({ status: res.statusCode, text: res.body }).toEqual({ status, text });
      expect(res.headers['cache-control']).toBe('no-store');
      // Alive whatever the readiness says.
      const alive = await t.app.inject({ method: 'GET', url: '/healthz' });
      // This also runs in the row whose database is destroyed, so the liveness route must answer
      // without a query.
      expect([alive.statusCode, alive.body]).toEqual([200, 'ok']);
    } finally {
      await t.close();
    }
  });

  it('answers a probe from a foreign page, with a stale session cookie, the same way, and keeps no reply', async () => {
    const t = await withTestApp({ seed: false });
    // Read through the closure on each probe. Flipping it between two requests to the same app
    // must turn 200 into 503, which a remembered answer would not do.
    let chat = true;
    try {
      registerHealth(t.app, { db: t.db, readiness: { chatListening: () => chat, shuttingDown: false } });
      const headers = { origin: 'https://evil.example', cookie: 'PCID=not-a-session', 'sec-fetch-site': 'cross-site' };
      const first = await t.app.inject({ method: 'GET', url: '/readyz', headers });
      expect([first.statusCode, first.body]).toEqual([200, 'ready']);
      chat = false;
      const second = await t.app.inject({ method: 'GET', url: '/readyz', headers });
      expect([second.statusCode, second.body]).toEqual([503, 'not ready: chat listener not up']);
      // The unknown session cookie is neither cleared nor replaced by a probe.
      expect(second.headers['set-cookie']).toBeUndefined();
      const alive = await t.app.inject({ method: 'GET', url: '/healthz', headers });
      expect([alive.statusCode, alive.body]).toEqual([200, 'ok']);
    } finally {
      await t.close();
    }
  });
});

describe('the process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvell-health-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is ready once listening, and from a stop signal on is not ready while it still serves, then exits cleanly', async () => {
    // Port 0 lets the system pick free ports, so runs cannot collide; the real HTTP port is then
    // read from the child's output.
    const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
      cwd: repoRoot,
      // A drain long enough to be seen by the probes below.
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CHAT_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_MS: '4000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Attached right after the spawn so that an early exit is not missed. It serves twice: to fail
    // the start below, and to give the exit code at the end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Settles on whichever comes first: the listening line, 45 seconds, or an early exit. The
    // normal exit at the end of the test also calls `reject`, which does nothing to a settled
    // promise.
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 45_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // Matched against all output so far, because a line may arrive in pieces; the required
        // newline keeps a half-received address from being taken. The optional slash stays outside
        // the group, so paths can be appended to the base directly.
        const m = /Corvell listening on (http:\/\/\S+?)\/?\n/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    const probe = async (path: string) => {
      const res = await fetch(`${base}${path}`);
      return [res.status, await res.text()];
    };
    expect(await probe('/healthz')).toEqual([200, 'ok']);
    expect(await probe('/readyz')).toEqual([200, 'ready']);

    child.kill('SIGTERM');
    let seen: unknown[] = [];
    // The signal is handled asynchronously, so the first replies may still be 200. A hundred tries
    // 20 ms apart wait about 2 seconds, well within the 4-second drain.
    for (let i = 0; i < 100; i++) {
      seen = await probe('/readyz');
      if (seen[0] === 503) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(seen).toEqual([503, 'not ready: shutting down']);
    // Still serving: operations and the liveness probe go on until the listeners close.
    const res = await fetch(`${base}/manage.ashx/Game_List`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(200);
    expect(await probe('/healthz')).toEqual([200, 'ok']);
    // The code is null when a signal ends the process, so 0 means that it handled SIGTERM and
    // finished by itself.
    expect(await exited).toBe(0);
  }, 90_000);
});
