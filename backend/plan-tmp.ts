/*
 * Times an in-process app against a SQLite file and prints each distinct SQL text once, with its
 * first run time and query plan. The connection's prepare is replaced before the app is built, so
 * statements the app prepares on it pass through the wrapper. One signed-in pass over several
 * endpoints comes first, then two rounds of three list endpoints, and last the mean time of 200
 * requests to each of those three. The seen map is shared by all passes, so a repeated SQL text
 * prints nothing.
 */
import { openDatabase, sqliteOf } from './src/db/database.ts';
const db = openDatabase('/tmp/big2/corvell.sqlite');
const raw = sqliteOf(db)!;
const busy = (raw.prepare("select id from users where nickname='青柠'").get() as any).id;
const orig = raw.prepare.bind(raw);
const seen = new Map<string, number>();
(raw as any).prepare = (s: string) => {
  const st = orig(s);
  // The real statement is kept as the target and methods are called on or bound to it, because
  // native methods reject a proxy as their receiver.
  return new Proxy(st, { get(t, k) {
    if (k === 'all' || k === 'get') return (...p: unknown[]) => {
      const t0 = performance.now(); const r = (t as any)[k](...p); const ms = performance.now() - t0;
      // The plan is read through orig, so the EXPLAIN statement is not itself timed or recorded,
      // and it gets the same parameters as the query.
      if (!seen.has(s)) { seen.set(s, ms); console.log(ms.toFixed(3), 'ms', s.slice(0, 160)); console.log('   ', (orig('EXPLAIN QUERY PLAN ' + s).all(...p) as any[]).map((r) => r.detail).join(' | ')); }
      return r; };
    const v = (t as any)[k]; return typeof v === 'function' ? v.bind(t) : v; } });
};
const { createTestApp } = await import('./test/helpers.ts');
const { buildApp } = await import('./src/app.ts');
const { loadSettings } = await import('./src/settings.ts');
const app = await buildApp({ settings: loadSettings({ DATA_DIR: '/tmp/big2', LOG_LEVEL: 'silent' }), db });
const post = (name: string, body: unknown) => app.inject({ method: 'POST', url: '/manage.ashx/' + name, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
const game = (raw.prepare('select game_id from play_services where user_id=?').get(busy) as any).game_id;
const cookie = 'PCID=' + await (await import('./src/auth/sessions.ts')).createSession(db, busy);
const get = (name: string, body: unknown) => app.inject({ method: 'POST', url: '/manage.ashx/' + name, headers: { 'content-type': 'application/json', cookie }, payload: JSON.stringify(body) });
for (const [n, b] of [['User_Get', {}], ['DS_UserGameInfo', { userid: busy }], ['PW_UserGameInfo', { userid: busy }], ['UserDetail', { id: busy }], ['FollowList', { userid: busy }], ['DS_ListTmp', {}], ['setFans', { owner_id: busy - 1 }]] as const) {
  const r = await get(n, b); if (r.statusCode !== 200) console.log(n, r.statusCode);
}
// The first round prints the plans of SQL not seen yet; both rounds warm up the measurement below.
for (let i = 0; i < 2; i++) {
  await post('PW_UserList', { gameid: game, sort: 2, currentpage: 1, pagesize: 8 });
  await post('EvaluateListForPW', { ds_id: busy, gameid: 0, currentpage: 1, pagesize: 10 });
  await post('FansList', { userid: busy, currentpage: 1, pagesize: 20 });
}
for (const [name, body] of [['PW_UserList', { gameid: game, sort: 2, currentpage: 1, pagesize: 8 }], ['EvaluateListForPW', { ds_id: busy, gameid: 0, currentpage: 1, pagesize: 10 }], ['FansList', { userid: busy, currentpage: 1, pagesize: 20 }]] as const) {
  const t0 = performance.now(); for (let i = 0; i < 200; i++) await post(name, body); console.log(name, ((performance.now() - t0) / 200).toFixed(3), 'ms per inject');
}
