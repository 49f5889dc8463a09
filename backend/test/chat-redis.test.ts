// Chat across processes over a real Redis: two back-end processes (one SQLite file, two chat ports) started as
// `npm start` starts one, with REDIS_URL set; their users reach each other, and a session ended on one closes its
// connections on the other. A relay in this test process stands for a third process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { relayFrame } from '@corvell/contract';
import { keptLimits, KeptStore } from '../src/chat/kept.ts';
import { RedisRelay } from '../src/chat/redisRelay.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { DB } from '../src/db/database.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { redisServerPath, startRedis, type StartedRedis } from '../../tools/redis.mjs';
import { ChatClient, keptRows, newsOf, payloadOf } from './chat-support.ts';
import { userIdByNickname } from './helpers.ts';

const ORIGIN = 'http://app.corvell.test';
const binary = redisServerPath();
if (!binary) console.warn('chat across processes skipped: no redis-server binary (Debian: apt-get install -y redis-server)');

interface Process {
  http: string;
  chat: string;
  child: ChildProcess;
  output(): string;
  stop(): Promise<number | null>;
}

function startProcess(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CHAT_PORT: '0', LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_MS: '0', APP_ORIGINS: ORIGIN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 40_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const http = /Corvell listening on (http:\/\/\S+?)\/?\n/.exec(output);
      const chat = /Chat server on (ws:\/\/\S+)\n/.exec(output);
      if (http && chat) {
        clearTimeout(timer);
        resolve({
          http: http[1]!,
          chat: chat[1]!,
          child,
          output: () => output,
          stop: () => {
            if (child.exitCode === null) child.kill('SIGTERM');
            return exited;
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

/** The frames that came within `ms` while nobody waited for one. */
async function framesWithin(c: ChatClient, ms: number): Promise<unknown[]> {
  await new Promise((r) => setTimeout(r, ms));
  return c.frames.slice();
}

/** An operation's reply on the process, as the app posts it. */
async function call(proc: Process, name: string, cookie: string): Promise<{ status: number; d: unknown }> {
  const res = await fetch(`${proc.http}/manage.ashx/${name}`, {
    method: 'POST',
    headers: { cookie, origin: ORIGIN, 'content-type': 'application/json' },
    body: JSON.stringify({ currentpage: 1, pagesize: 10 }),
  });
  return { status: res.status, d: ((await res.json()) as { d: unknown }).d };
}

/** Polls `check` until it holds (presence is written by the other process on its own time). */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never: ${what}`);
}

describe.skipIf(!binary)('chat across processes over Redis', () => {
  let redis: StartedRedis;
  let dataDir: string;
  let a: Process;
  let b: Process;
  let db: DB;
  let witness: RedisRelay;
  const clients: ChatClient[] = [];
  let deer: number;
  let jie: number;
  let lime: number;

  const connect = async (proc: Process, userId: number, cookie?: string): Promise<ChatClient> => {
    const c = await ChatClient.open(proc.chat, cookie ?? `PCID=${await createSession(db, userId)}`, ORIGIN);
    clients.push(c);
    expect(await c.login(userId)).toBe(true);
    return c;
  };

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'corvell-redis-chat-'));
    const env = { DATA_DIR: dataDir, REDIS_URL: redis.url };
    // The first seeds the file; the second finds it seeded.
    a = await startProcess(env);
    b = await startProcess(env);
    db = openDatabase(join(dataDir, 'corvell.sqlite'), { busyTimeoutMs: 5000 });
    deer = await userIdByNickname(db, '小鹿');
    jie = await userIdByNickname(db, '阿杰');
    lime = await userIdByNickname(db, '青柠');
    witness = await RedisRelay.connect({ url: redis.url, serverId: randomUUID(), log: silentLog });
  }, 90_000);

  afterEach(async () => {
    const open = clients.splice(0);
    for (const c of open) c.ws.terminate();
    await Promise.all(open.map((c) => c.closed));
    // Every user gone from every process before the next case.
    for (const user of [deer, jie, lime]) await eventually(async () => !(await witness.online(user)), `user ${user} offline`);
    await db.deleteFrom('chat_kept').execute();
  });

  afterAll(async () => {
    await witness?.close();
    const codes = await Promise.all([a?.stop(), b?.stop()]);
    await db?.destroy();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    expect(codes).toEqual([0, 0]);
  }, 30_000);

  it('a message from a user on one process reaches a user on the other, and the sender hears "delivered"', async () => {
    const sender = await connect(a, deer);
    const receiver = await connect(b, jie);
    expect(await sender.message(deer, jie, '跨进程你好')).toBe(true);
    expect(newsOf(await receiver.next())).toBe('跨进程你好');
    // And back the other way.
    expect(await receiver.message(jie, deer, '收到')).toBe(true);
    expect(newsOf(await sender.next())).toBe('收到');
    expect(await keptRows(db, jie, 0)).toEqual([]);
    expect(await keptRows(db, deer, 0)).toEqual([]);
  });

  it("a user with connections on both processes gets the frame on each, the sender's own process serving its one", async () => {
    const sender = await connect(a, deer);
    const here = await connect(a, jie);
    const there = await connect(b, jie);
    expect(await sender.message(deer, jie, '两边都有')).toBe(true);
    expect(newsOf(await here.next())).toBe('两边都有');
    expect(newsOf(await there.next())).toBe('两边都有');
  });

  it('a user on neither process: the sender hears "not delivered", the message is kept and handed out at his next login anywhere', async () => {
    const sender = await connect(a, deer);
    await eventually(async () => !(await witness.online(lime)), 'lime offline');
    expect(await sender.message(deer, lime, '等你上线')).toBe(false);
    const rows = await keptRows(db, lime, 1);
    expect(rows).toHaveLength(1);
    const later = await connect(b, lime);
    const kept = await later.next();
    expect(newsOf(kept)).toBe('等你上线');
    expect(kept.kept).toBe(String(rows[0]!.id));
  });

  it('a message kept by another process for a user logged in here is fetched at once, not at his next login', async () => {
    const conn = await connect(b, lime);
    await eventually(() => witness.online(lime), 'lime online');
    // Kept by a process that found no taker (his login was not announced yet when it looked).
    const store = new KeptStore(db, keptLimits(loadSettings({})));
    expect(await store.keep(lime, deer, relayFrame(String(deer), String(lime), payloadOf(deer, '刚才没送到')))).toBeNull();
    const rows = await keptRows(db, lime, 1);
    expect(await framesWithin(conn, 200)).toEqual([]);
    witness.keptFor(lime);
    const kept = await conn.next();
    expect(newsOf(kept)).toBe('刚才没送到');
    expect(kept.kept).toBe(String(rows[0]!.id));
    // Answered "stored" by the client: forgotten.
    expect(await keptRows(db, lime, 0)).toEqual([]);
  });

  it('presence: a user logged in on one process is online for every other, and not once he left', async () => {
    expect(await witness.online(jie)).toBe(false);
    const conn = await connect(b, jie);
    await eventually(() => witness.online(jie), 'jie online');
    // A frame from this third process reaches him on B, and the answer comes back here.
    expect(await witness.deliver(jie, JSON.stringify({ type: 'notice', n: 1 }))).toBe(true);
    expect(await conn.next()).toEqual({ type: 'notice', n: 1 });
    conn.ws.close();
    await conn.closed;
    await eventually(async () => !(await witness.online(jie)), 'jie offline');
    expect(await witness.deliver(jie, JSON.stringify({ type: 'notice', n: 2 }))).toBe(false);
  });

  it("a process that went without saying so is dropped from the user's holders rather than asked", async () => {
    const raw = createClient({ url: redis.url });
    await raw.connect();
    try {
      // A holder whose alive key is gone (killed before it could clear its entries).
      await raw.sAdd(`corvell:chat:user:${jie}`, 'gone-process');
      expect(await witness.deliver(jie, JSON.stringify({ type: 'notice' }))).toBe(false);
      await eventually(async () => !(await raw.sIsMember(`corvell:chat:user:${jie}`, 'gone-process')), 'gone holder dropped');
      // A live one on B still gets it alongside.
      await raw.sAdd(`corvell:chat:user:${jie}`, 'gone-process');
      const conn = await connect(b, jie);
      expect(await witness.deliver(jie, JSON.stringify({ type: 'notice', n: 3 }))).toBe(true);
      expect(await conn.next()).toEqual({ type: 'notice', n: 3 });
      expect(await raw.sMembers(`corvell:chat:user:${jie}`)).toHaveLength(1);
    } finally {
      await raw.close();
    }
  });

  it("signing out on one process closes that session's connection on the other and ends it in its session cache at once; his other session stays", async () => {
    const cookie = `PCID=${await createSession(db, jie)}`;
    const ended = await connect(b, jie, cookie);
    const other = await connect(b, jie);
    // B remembers the session (SESSION_CACHE_MS, 5 s by default) once a call has used it.
    const signedOut = await call(b, 'MyMsg', 'PCID=none');
    const before = await call(b, 'MyMsg', cookie);
    expect(before).not.toEqual(signedOut);
    const res = await fetch(`${a.http}/session/end`, { method: 'POST', headers: { cookie, origin: ORIGIN, 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(200);
    // Well within the ping interval (30 s): only the note over Redis can have closed it.
    const closed = await Promise.race([ended.closed, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
    expect(closed).toEqual({ code: 4001 });
    // ...and B forgot it at once rather than after its cache lifetime.
    expect(await call(b, 'MyMsg', cookie)).toEqual(signedOut);
    expect(other.ws.readyState).toBe(other.ws.OPEN);
    const sender = await connect(a, deer);
    expect(await sender.message(deer, jie, '还在吗')).toBe(true);
    expect(newsOf(await other.next())).toBe('还在吗');
    expect(await framesWithin(other, 100)).toEqual([]);
  });
});

/** The witness relay logs nothing: a warning here would only mean the test's Redis went first. */
const silentLog = {
  level: 'silent',
  fatal: () => undefined,
  error: () => undefined,
  warn: () => undefined,
  info: () => undefined,
  debug: () => undefined,
  trace: () => undefined,
  silent: () => undefined,
  child: () => silentLog,
} as unknown as FastifyBaseLogger;

describe.skipIf(!binary)('a Redis lost and back', () => {
  it('is reconnected, and the process names its users in it again', async () => {
    const first = await startRedis();
    const relay = await RedisRelay.connect({ url: first.url, serverId: randomUUID(), log: silentLog, aliveMs: 600 });
    let second: StartedRedis | undefined;
    try {
      const frames: string[] = [];
      await relay.add(424242, { push: (frame) => Promise.resolve(frames.push(frame) > 0) });
      await first.stop();
      // A new, empty server on the same address.
      second = await startRedis({ port: first.port });
      const raw = createClient({ url: second.url });
      await raw.connect();
      try {
        await eventually(() => raw.sIsMember('corvell:chat:user:424242', relay.serverId).then((n) => n === 1), 'named again');
        await eventually(() => raw.exists(`corvell:chat:server:${relay.serverId}`).then((n) => n === 1), 'alive again');
      } finally {
        await raw.close();
      }
    } finally {
      await relay.close();
      await second?.stop();
    }
  }, 30_000);
});

describe('a start with REDIS_URL', () => {
  it('stops when Redis does not answer, rather than serving a chat the other processes never reach', async () => {
    // A port nobody listens on: taken and given back.
    const port = await new Promise<number>((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const p = (srv.address() as { port: number }).port;
        srv.close(() => resolve(p));
      });
    });
    await expect(RedisRelay.connect({ url: `redis://127.0.0.1:${port}`, serverId: randomUUID(), log: silentLog, connectMs: 300 })).rejects.toThrow(
      'Redis at REDIS_URL did not answer within 0.3 s',
    );
  });
});
