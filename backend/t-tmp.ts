/*
 * Times five POST operations of the app in-process, through inject, against the database in the
 * folder named by the first argument. The patched prepare adds up the time spent in all() per SQL
 * text in one shared map, which must be emptied after warm-up and is printed after each
 * operation's mean.
 */
import { openDatabase, sqliteOf } from './src/db/database.ts';
import { buildApp } from './src/app.ts';
import { loadSettings } from './src/settings.ts';
import { createSession } from './src/auth/sessions.ts';
const dir = process.argv[2];
const db = openDatabase(dir + '/corvell.sqlite');
const raw = sqliteOf(db)!;
/**
 * Both users must already exist: with no row, reading id throws and ends the run.
 */
const busy = (raw.prepare("select id from users where nickname='青柠'").get() as any).id;
const deer = (raw.prepare("select id from users where mobile='13800000001'").get() as any).id;
const app = await buildApp({ settings: loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'info' }), db });
const cookie = 'PCID=' + await createSession(db, deer);
const game = (raw.prepare('select game_id from play_services where user_id=? order by id').get(busy) as any).game_id;
const orig = raw.prepare.bind(raw);
const times = new Map<string, number>();
// Statements prepared earlier stay untimed. SQL texts alike in their first 70 characters share one
// total. Other methods are bound to the real statement, because native ones reject a Proxy as
// this.
(raw as any).prepare = (s: string) => { const st = orig(s); return new Proxy(st, { get(t, k) { if (k === 'all') return (...p: unknown[]) => { const t0 = performance.now(); const r = st.all(...p); times.set(s.slice(0, 70), (times.get(s.slice(0, 70)) ?? 0) + performance.now() - t0); return r; }; const v = (t as any)[k]; return typeof v === 'function' ? v.bind(t) : v; } }); };
const ops = [['User_Get', {}], ['PW_UserList', { gameid: game, sort: 2, currentpage: 1, pagesize: 8 }], ['PW_UserGameInfo', { userid: busy }], ['EvaluateListForPW', { ds_id: busy, gameid: 0, currentpage: 1, pagesize: 10 }], ['FansList', { userid: busy, currentpage: 1, pagesize: 20 }]] as const;
for (const [name, body] of ops) {
  const f = () => app.inject({ method: 'POST', url: '/manage.ashx/' + name, headers: { 'content-type': 'application/json', cookie }, payload: JSON.stringify(body) });
  for (let i = 0; i < 500; i++) await f();
  times.clear();
  const n = 3000; const t0 = performance.now(); for (let i = 0; i < n; i++) await f();
  const r = await f();
  // Milliseconds to microseconds per request: 1500 ms over 3000 requests prints 500.0.
  console.log(name, ((performance.now() - t0) * 1000 / n).toFixed(1), 'µs', r.rawPayload.length, 'bytes');
  for (const [k, v] of times) console.log('   ', (v * 1000 / n).toFixed(1), 'µs', k);
}
