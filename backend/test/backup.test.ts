// Backups as staff take them: a separate process copying the database and the file folders of a server that is
// busy with orders, chat and uploads, and a restore of it into an empty data folder that passes SQLite's integrity
// check and the ledger check, holds every order confirmed before the backup began and has a file for every row.
// Then the restores that must be refused with nothing changed.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MIGRATION_TABLE, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Manifest } from '../src/admin/backup.ts';
import { buildApp } from '../src/app.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { createSession } from '../src/auth/sessions.ts';
import { startChatServer, type ChatServer } from '../src/chat/server.ts';
import { migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { seedDemo } from '../src/db/seed.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { ChatClient } from './chat-support.ts';
import { gameIdByName } from './helpers.ts';
import { makeCustomer, makeProvider } from './orders-support.ts';

const APP_ORIGIN = 'http://app.corvell.test';
const root = mkdtempSync(join(tmpdir(), 'corvell-backup-'));
const dataDir = join(root, 'live');
const backupDir = join(root, 'backup');
const restoredDir = join(root, 'restored');
let db: DB;
let app: FastifyInstance;
let chat: ChatServer;
let base: string;
let chatUrl: string;

beforeAll(async () => {
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIST: join(root, 'no-client'),
    APP_ORIGINS: APP_ORIGIN,
    CHAT_MESSAGES_PER_MINUTE: '1000000',
    CHAT_KEPT_PER_USER: '100000',
    CHAT_KEPT_PER_SENDER_DAY: '100000',
  });
  mkdirSync(settings.filesDir, { recursive: true });
  db = openDatabase(join(dataDir, 'corvell.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db, settings);
  app = await buildApp({ settings, db });
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  chat = await startChatServer({ settings, db, log: app.log, port: 0, host: '127.0.0.1' });
  chatUrl = `ws://127.0.0.1:${chat.port}/chat`;
}, 60_000);

afterAll(async () => {
  await chat?.close();
  await app?.close();
  await db?.destroy();
  rmSync(root, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  output: string;
}

/** `npm run admin -- ...` in its own process on the data folder given. */
function admin(argv: string[], data: string): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'admin', 'cli.ts'), ...argv], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: data, FILES_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

async function post(name: string, cookie: string, body: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${base}/manage.ashx/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) return `HTTP ${res.status}`;
  return ((await res.json()) as { d: unknown }).d;
}

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

/** Every upload-named file of the upload folders, as folder/name. */
function uploadFiles(filesDir: string): string[] {
  const found: string[] = [];
  for (const folder of existsSync(filesDir) ? readdirSync(filesDir) : []) {
    if (folder === 'software' || folder === 'img') continue;
    for (const name of readdirSync(join(filesDir, folder))) if (UPLOAD_NAME.test(name)) found.push(`${folder}/${name}`);
  }
  return found.sort();
}

describe('a backup under traffic', () => {
  it('restores to a sound database with every order confirmed before it began and a file for every row', async () => {
    const kog = await gameIdByName(db, '王者荣耀');
    const PRICE = 1800;
    const provider = await makeProvider(db, { game: '王者荣耀', pw: { online: PRICE, offline: 0 } });
    const providerCookie = `PCID=${await createSession(db, provider)}`;
    const customers = await Promise.all([0, 1, 2].map(() => makeCustomer(db, 100_000_000)));
    const cookies = await Promise.all(customers.map(async (c) => `PCID=${await createSession(db, c)}`));

    let stop = false;
    const failures: unknown[] = [];
    const confirmed: { orderid: number; at: number }[] = [];
    const expectEmpty = (op: string, d: unknown) => {
      if (d !== '') failures.push({ op, d });
      return d === '';
    };

    // Orders placed and walked to the customer's confirmation, by three customers at once.
    const orders = cookies.map(async (cookie) => {
      while (!stop) {
        const d = await post('PW_APPPlaceOrder', cookie, {
          ds_id: provider,
          gameid: kog,
          area: '微信区',
          paragraph: '王者',
          g: 1,
          unitprice: PRICE,
          totalprice: PRICE,
          online: 1,
        });
        const orderid = typeof d === 'string' && d.startsWith('{') ? (JSON.parse(d) as { orderid?: number }).orderid : undefined;
        if (!orderid) {
          failures.push({ op: 'PW_APPPlaceOrder', d });
          return;
        }
        const steps: [string, number][] = [
          [providerCookie, 1],
          [cookie, 2],
          [providerCookie, 3],
          [providerCookie, 4],
        ];
        for (const [who, state] of steps) if (!expectEmpty('PW_OrderUpdateState', await post('PW_OrderUpdateState', who, { orderid, state, memo: '' }))) return;
        const check = await post('PW_OrderUserCheck', cookie, { orderid, money: PRICE, memo: '1局' });
        if (typeof check !== 'string' || !check.includes(String(orderid))) {
          failures.push({ op: 'PW_OrderUserCheck', d: check });
          return;
        }
        confirmed.push({ orderid, at: Date.now() });
      }
    });

    // Chat: one customer writes to the provider (online, relayed) and to another customer (offline, kept).
    const [writer, , offline] = customers;
    const readerSocket = await ChatClient.open(chatUrl, `PCID=${await createSession(db, provider)}`, APP_ORIGIN);
    const writerSocket = await ChatClient.open(chatUrl, cookies[0], APP_ORIGIN);
    expect(await readerSocket.login(provider)).toBe(true);
    expect(await writerSocket.login(writer)).toBe(true);
    let relayed = 0;
    const chatting = (async () => {
      for (let n = 0; !stop; n++) {
        const online = await writerSocket.message(writer, provider, `第${n}条`);
        const kept = await writerSocket.message(writer, offline, `留言${n}`);
        if (!online || kept) {
          failures.push({ op: 'chat', online, kept });
          return;
        }
        relayed++;
        await readerSocket.next();
      }
    })();

    // Uploads: a picture uploaded, saved as the head picture (moved out of Upload), the one before it deleted.
    const uploader = await makeCustomer(db, 0);
    const uploaderCookie = `PCID=${await createSession(db, uploader)}`;
    let heads = 0;
    let unsaved = 0;
    const uploading = (async () => {
      for (let n = 0; !stop; n++) {
        const d = await post('APPUpLoad', uploaderCookie, { base64str: PNG, exp: '.png' });
        const filename = typeof d === 'string' ? (JSON.parse(d) as { filename?: string }).filename : undefined;
        if (!filename) {
          failures.push({ op: 'APPUpLoad', d });
          return;
        }
        // Every other one is left unsaved in Upload.
        if (n % 2 === 1) {
          unsaved++;
          continue;
        }
        const saved = await post('User_Update', uploaderCookie, { nickname: '', head: filename, sex: '0', qq1: '', wx: '', area: '', city: '', msg: '' });
        if (expectEmpty('User_Update', saved)) heads++;
        else return;
      }
    })();

    // Some of everything before the backup begins.
    while (confirmed.length < 3 || heads < 2 || relayed < 5) {
      if (failures.length > 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    // The order-code key, as a first start makes it.
    const orderCodeKey = randomBytes(32);
    writeFileSync(join(dataDir, 'order-code.key'), orderCodeKey, { mode: 0o600 });
    const began = Date.now();
    // Unsaved uploads keep their rows (for a day), so the backup holds at least these and the head picture.
    const unsavedBefore = unsaved;
    const confirmedBefore = confirmed.filter((c) => c.at < began).map((c) => c.orderid);
    const keptBefore = Number(
      (
        await db
          .selectFrom('chat_kept')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const confirmedAtStart = confirmed.length;
    const backup = await admin(['backup', backupDir], dataDir);
    const confirmedDuring = confirmed.length - confirmedAtStart;
    stop = true;
    await Promise.all([...orders, chatting, uploading]);
    readerSocket.ws.close();
    writerSocket.ws.close();

    expect(failures).toEqual([]);
    expect([backup.code, backup.output]).toEqual([0, expect.stringContaining(`backup written to ${backupDir}`)]);
    // The backup really ran beside the traffic.
    expect(confirmedDuring).toBeGreaterThan(0);

    const manifest = JSON.parse(readFileSync(join(backupDir, 'manifest.json'), 'utf8')) as Manifest;
    // the newest migration this code knows
    expect(manifest.schema).toBe(Object.keys(MIGRATIONS).sort().at(-1));
    expect(manifest.migrations.at(-1)).toBe(manifest.schema);
    expect(manifest.counts.orders).toBeGreaterThanOrEqual(confirmedBefore.length);
    expect(manifest.missing).toEqual([]);
    for (const f of manifest.files) expect(sha256(join(backupDir, f.path)), f.path).toBe(f.sha256);

    const restore = await admin(['restore', backupDir], restoredDir);
    expect([restore.code, restore.output]).toEqual([0, expect.stringContaining(`restored the backup of ${manifest.created_at}`)]);

    // Order codes made before the backup still open after the restore, and the key stays the owner's alone.
    expect(readFileSync(join(restoredDir, 'order-code.key')).equals(orderCodeKey)).toBe(true);
    expect(statSync(join(restoredDir, 'order-code.key')).mode & 0o777).toBe(0o600);

    const copy = openDatabase(join(restoredDir, 'corvell.sqlite'));
    try {
      const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(copy);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);

      // Every order confirmed before the backup began, as it stood.
      const held = await copy.selectFrom('orders').select(['id', 'state', 'userstate', 'settled']).where('id', 'in', confirmedBefore).execute();
      expect(held.sort((a, b) => a.id - b.id)).toEqual(confirmedBefore.sort((a, b) => a - b).map((id) => ({ id, state: 4, userstate: 1, settled: 1 })));
      const kept = await copy
        .selectFrom('chat_kept')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(kept.n)).toBeGreaterThanOrEqual(keptBefore);
      expect(Number(kept.n)).toBe(manifest.counts.chat_kept);

      // Files match their rows: one file where each row says, with the bytes it had, and no upload file without a row.
      const filesDir = join(restoredDir, 'files');
      const rows2 = await copy.selectFrom('uploads').select(['name', 'folder', 'move_from']).execute();
      expect(rows2.length).toBeGreaterThanOrEqual(unsavedBefore + 1);
      const expected = rows2.map((r) => (existsSync(join(filesDir, r.folder, r.name)) || !r.move_from ? `${r.folder}/${r.name}` : `${r.move_from}/${r.name}`));
      expect(uploadFiles(filesDir)).toEqual(expected.sort());
      for (const path of expected) {
        const live = join(dataDir, 'files', path);
        if (existsSync(live)) expect(sha256(join(filesDir, path))).toBe(sha256(live));
      }
      const users = await copy.selectFrom('users').select('head').where('id', '=', uploader).executeTakeFirstOrThrow();
      expect(existsSync(join(filesDir, 'headimg', users.head))).toBe(true);
    } finally {
      await copy.destroy();
    }

    const ledger = await admin(['ledger-check'], restoredDir);
    expect([ledger.code, ledger.output]).toEqual([0, expect.stringContaining('ledger ok')]);
  }, 120_000);
});

interface RefusalCase {
  name: string;
  /** spoils a copy of the good backup, or the data folder */
  spoil: (backup: string, data: string) => Promise<void> | void;
  message: string;
}

function rewriteManifest(backup: string, change: (m: Manifest) => void): void {
  const file = join(backup, 'manifest.json');
  const m = JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  change(m);
  writeFileSync(file, JSON.stringify(m));
}

const aFile = (backup: string) => {
  const m = JSON.parse(readFileSync(join(backup, 'manifest.json'), 'utf8')) as Manifest;
  return m.files.find((f) => f.path.startsWith('files/'))!.path;
};

const REFUSALS: RefusalCase[] = [
  {
    name: 'a data folder that is not empty',
    spoil: (_backup, data) => {
      mkdirSync(data, { recursive: true });
      writeFileSync(join(data, 'notes.txt'), 'keep me');
    },
    message: 'is not empty: restore only into an empty data folder, nothing was changed',
  },
  {
    name: 'a backup cut short before its manifest',
    spoil: (backup) => rmSync(join(backup, 'manifest.json')),
    message: 'is not a complete backup: it has no manifest.json',
  },
  {
    name: 'a truncated database',
    spoil: (backup) => truncateSync(join(backup, 'corvell.sqlite'), 4096),
    message: 'the backup is truncated: corvell.sqlite has 4096 bytes',
  },
  { name: 'a file of the backup gone', spoil: (backup) => rmSync(join(backup, aFile(backup))), message: 'the backup is incomplete: files/' },
  {
    name: 'a file with other bytes of the same length',
    spoil: (backup) => {
      const path = join(backup, aFile(backup));
      const bytes = readFileSync(path);
      bytes[bytes.length - 1] ^= 0xff;
      writeFileSync(path, bytes);
    },
    message: 'does not match the manifest, nothing was restored',
  },
  {
    name: 'a database of a newer schema',
    spoil: async (backup) => {
      const file = join(backup, 'corvell.sqlite');
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own migration table
      const newer = openDatabase(file) as unknown as Kysely<any>;
      await newer.insertInto(DEFAULT_MIGRATION_TABLE).values({ name: '0099_future', timestamp: new Date().toISOString() }).execute();
      await newer.destroy();
      const bytes = readFileSync(file);
      rewriteManifest(backup, (m) => {
        m.migrations.push('0099_future');
        m.schema = '0099_future';
        const entry = m.files.find((f) => f.path === 'corvell.sqlite')!;
        entry.bytes = bytes.length;
        entry.sha256 = createHash('sha256').update(bytes).digest('hex');
      });
    },
    message: 'the backup has a newer schema (0099_future): this version does not know 0099_future',
  },
  { name: 'a damaged manifest', spoil: (backup) => writeFileSync(join(backup, 'manifest.json'), '{"format":1,"files":'), message: 'manifest.json in' },
];

describe('restores refused', () => {
  it.each(REFUSALS)(
    '$name',
    async ({ spoil, message }) => {
      expect(existsSync(join(backupDir, 'manifest.json'))).toBe(true);
      const dir = mkdtempSync(join(root, 'case-'));
      const backup = join(dir, 'backup');
      const data = join(dir, 'data');
      cpSync(backupDir, backup, { recursive: true });
      await spoil(backup, data);
      const before = existsSync(data) ? readdirSync(data, { recursive: true }).sort() : null;
      const run = await admin(['restore', backup], data);
      expect([run.code, run.output]).toEqual([1, expect.stringContaining(message)]);
      // Nothing changed.
      expect(existsSync(data) ? readdirSync(data, { recursive: true }).sort() : null).toEqual(before);
      if (before) expect(readFileSync(join(data, 'notes.txt'), 'utf8')).toBe('keep me');
    },
    60_000,
  );

  it('a backup into a folder that is not empty, with nothing written', async () => {
    const folder = mkdtempSync(join(root, 'full-'));
    writeFileSync(join(folder, 'other.txt'), 'x');
    const run = await admin(['backup', folder], dataDir);
    expect([run.code, run.output]).toEqual([1, expect.stringContaining('is not an empty folder')]);
    expect(readdirSync(folder)).toEqual(['other.txt']);
  }, 60_000);
});
