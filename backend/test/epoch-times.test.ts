// Times are stored as epoch ms and shown in APP_TIME_ZONE: the texts do not depend on the process's own zone, and the
// migration from the stored local texts keeps every instant.
import { decodeBase64 } from '@corvell/contract';
import { type Kysely, Migrator, sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkTimeZone, clock, intlTimeText, isoText, timeText } from '../src/clock.ts';
import { MIGRATIONS, migrateToLatest, openDatabase, type DB } from '../src/db/database.ts';
import { TIME_COLUMNS } from '../src/db/migrations/0011_epoch_times.ts';
import { seedDemo } from '../src/db/seed.ts';
import { sendNotice } from '../src/notices/repository.ts';
import { loadSettings } from '../src/settings.ts';
import { TEST_START, userIdByMobile, withTestApp, type ClockedTestApp } from './helpers.ts';

/** The users table before times became epoch ms: the old code wrote local time texts. */
interface TextTimes {
  users: { mobile: string; created_at: string };
}

const processZone = process.env.TZ;
const appZone = clock.timeZone;
function withProcessZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}
afterEach(() => {
  withProcessZone(processZone);
  clock.timeZone = appZone;
});

// 2026-12-24 05:14:37 UTC; 2026-07-01 16:00:00 UTC (midnight in Shanghai, summer time in New York).
const WINTER = Date.UTC(2026, 11, 24, 5, 14, 37, 900);
const MIDNIGHT = Date.UTC(2026, 6, 1, 16, 0, 0);

describe('timeText and isoText', () => {
  it.each([
    [WINTER, 'Asia/Shanghai', '2026-12-24 13:14:37'],
    [WINTER, 'UTC', '2026-12-24 05:14:37'],
    [WINTER, 'America/New_York', '2026-12-24 00:14:37'],
    [MIDNIGHT, 'Asia/Shanghai', '2026-07-02 00:00:00'],
    [MIDNIGHT, 'America/New_York', '2026-07-01 12:00:00'],
  ])('%d in %s reads %s whatever the process zone', (ms, zone, text) => {
    for (const processTz of ['UTC', 'Asia/Tokyo', 'America/Los_Angeles']) {
      withProcessZone(processTz);
      expect(timeText(ms, zone)).toBe(text);
      expect(isoText(ms, zone)).toBe(text.replace(' ', 'T'));
    }
  });

  // The text is built from a memo of each hour's offset; it must be Intl's text at every second, offset changes
  // (daylight saving, half and quarter hours, a zone's old local mean time with its odd seconds) included.
  it.each([
    ['America/New_York', Date.UTC(2026, 2, 8, 6), Date.UTC(2026, 2, 8, 8)],
    ['America/New_York', Date.UTC(2026, 10, 1, 5), Date.UTC(2026, 10, 1, 7)],
    ['Europe/Berlin', Date.UTC(2026, 2, 29, 0), Date.UTC(2026, 2, 29, 2)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14), Date.UTC(2026, 3, 4, 16)],
    ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 18), Date.UTC(1985, 11, 31, 19)],
    ['Asia/Shanghai', Date.UTC(1900, 11, 31, 15), Date.UTC(1900, 11, 31, 17)],
    ['Asia/Shanghai', Date.UTC(1991, 3, 13, 17), Date.UTC(1991, 3, 13, 19)],
  ])('in %s reads as Intl does across an offset change', (zone, from, to) => {
    for (let ms = from; ms < to; ms += 999) expect(timeText(ms, zone)).toBe(intlTimeText(ms, zone));
    expect(timeText(from + 1_234_567_891_234, zone)).toBe(intlTimeText(from + 1_234_567_891_234, zone));
  });

  it('uses the setting by default, Asia/Shanghai unless APP_TIME_ZONE names another', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai');
    expect(loadSettings({ APP_TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin');
    clock.timeZone = 'Europe/Berlin';
    expect(timeText(WINTER)).toBe('2026-12-24 06:14:37');
  });

  it.each(['Mars/Olympus', 'GMT+25', 'Asia/Shanghai; DROP'])('refuses the zone %s at start', (zone) => {
    expect(() => checkTimeZone(zone)).toThrow(/APP_TIME_ZONE/);
    expect(() => loadSettings({ APP_TIME_ZONE: zone })).toThrow(/APP_TIME_ZONE/);
  });
});

describe('a reply shows the stored instant in APP_TIME_ZONE', () => {
  let t: ClockedTestApp;
  beforeAll(async () => {
    t = await withTestApp({ clock: TEST_START });
  });
  afterAll(() => t.close());

  it.each([
    ['Asia/Shanghai', 'America/Los_Angeles', '2026-12-24 13:14:37'],
    ['Asia/Shanghai', 'Asia/Kolkata', '2026-12-24 13:14:37'],
    ['UTC', 'Asia/Shanghai', '2026-12-24 05:14:37'],
  ])('MyMsg in %s, process in %s: %s', async (zone, processTz, text) => {
    const user = await userIdByMobile(t.db, '13800000002');
    const id = await sendNotice(t.db, user, `时间${zone}${processTz}`, '正文', new Date(WINTER));
    withProcessZone(processTz);
    clock.timeZone = zone;
    const page = await t.json<{ list: { id: number; title: string; intime: string; addtime: string }[] }>(
      'MyMsg',
      { currentpage: 1, pagesize: 1000 },
      await t.signIn(user),
    );
    const row = page.list.find((n) => n.id === id)!;
    expect(decodeBase64(row.title)).toBe(`时间${zone}${processTz}`);
    expect([row.intime, row.addtime]).toEqual([text, text]);
    const stored = await t.db.selectFrom('notices').select('created_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.created_at).toBe(WINTER);
  });
});

type Snapshot = Map<string, number | null>;

async function timesOf(db: DB): Promise<Snapshot> {
  const out: Snapshot = new Map();
  for (const [table, column] of TIME_COLUMNS) {
    const rows = await sql<{
      k: number;
      v: number | string | null;
    }>`SELECT rowid AS k, ${sql.ref(column)} AS v FROM ${sql.table(table)} ORDER BY rowid`.execute(db);
    for (const r of rows.rows) out.set(`${table}.${column}.${r.k}`, r.v as number | null);
  }
  return out;
}

const localText = (ms: number, sep: string) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}${sep}${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('migration 0011 on a seeded database of the previous schema', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/New_York'])("keeps every time's instant (process zone %s)", async (processTz) => {
    withProcessZone(processTz);
    const db = openDatabase(':memory:');
    try {
      await migrateToLatest(db);
      await seedDemo(db, loadSettings({ DATA_DIR: '/nonexistent-corvell-test', LOG_LEVEL: 'silent' }));
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      const seeded = await timesOf(db);
      // Back to the schema before: the times are the local texts that schema wrote.
      expect((await migrator.migrateTo('0010_performance')).error).toBeUndefined();
      const texts = await timesOf(db);
      expect([...texts.keys()]).toEqual([...seeded.keys()]);
      for (const [key, ms] of seeded) {
        const sep = /^(orders\.created_at|order_states\.intime|order_complaints\.)/.test(key) ? 'T' : ' ';
        expect(texts.get(key), key).toBe(ms === null ? null : localText(ms, sep));
      }
      const tables = new Set(TIME_COLUMNS.map(([table]) => table));
      expect(tables.size).toBeGreaterThan(15);

      await migrateToLatest(db);
      const again = await timesOf(db);
      expect(again.size).toBe(seeded.size);
      let filled = 0;
      for (const [key, ms] of seeded) {
        if (ms === null) {
          expect(again.get(key), key).toBeNull();
          continue;
        }
        filled++;
        // The texts held whole seconds. A text of the hour that repeats when summer time ends names two instants;
        // the migration reads the one the wall clock showed (what the old text said).
        const whole = Math.floor(ms / 1000) * 1000;
        const repeated = localText(whole - 3_600_000, ' ') === localText(whole, ' ') || localText(whole + 3_600_000, ' ') === localText(whole, ' ');
        if (repeated) expect(localText(again.get(key) as number, ' '), key).toBe(localText(whole, ' '));
        else expect(again.get(key), key).toBe(whole);
      }
      expect(filled).toBeGreaterThan(100);
      for (const [table, column] of TIME_COLUMNS) {
        const info = await sql<{ name: string; type: string }>`SELECT name, type FROM pragma_table_info(${table})`.execute(db);
        expect(info.rows.find((c) => c.name === column)?.type.toLowerCase(), `${table}.${column}`).toBe('integer');
      }
      const indexes = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index'`.execute(db);
      expect(indexes.rows.map((r) => r.name)).toEqual(
        expect.arrayContaining([
          'articles_type',
          'play_services_newest',
          'points_services_list',
          'evaluations_provider',
          'evaluations_provider_time',
          'follows_owner',
          'follows_follower_time',
        ]),
      );
    } finally {
      await db.destroy();
    }
  });

  it("reads a text written by the old code as the process's local time, and refuses one that is no time", async () => {
    withProcessZone('Asia/Shanghai');
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
      expect((await migrator.migrateTo('0010_performance')).error).toBeUndefined();
      await (db as unknown as Kysely<TextTimes>).insertInto('users').values({ mobile: '13600001001', created_at: '2026-12-24 13:14:37' }).execute();
      await migrateToLatest(db);
      const row = await db.selectFrom('users').select('created_at').where('mobile', '=', '13600001001').executeTakeFirstOrThrow();
      expect(row.created_at).toBe(Math.floor(WINTER / 1000) * 1000);
    } finally {
      await db.destroy();
    }
    const bad = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db: bad, provider: { getMigrations: async () => MIGRATIONS } });
      expect((await migrator.migrateTo('0010_performance')).error).toBeUndefined();
      await (bad as unknown as Kysely<TextTimes>).insertInto('users').values({ mobile: '13600001002', created_at: 'yesterday' }).execute();
      await expect(migrateToLatest(bad)).rejects.toThrow(/users\.created_at/);
      // Nothing of the migration stays: the column still holds the text.
      const row = await (bad as unknown as Kysely<TextTimes>).selectFrom('users').select('created_at').executeTakeFirstOrThrow();
      expect(row.created_at).toBe('yesterday');
    } finally {
      await bad.destroy();
    }
  });
});
