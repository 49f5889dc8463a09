// Messaging figures for `npm run bench`: the phone's conversation store against a full browser storage, and the
// chat server's one-to-one relay against a bare `ws` relay. Run alone with `node tools/bench/messaging.mjs`.
import { join } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
import { WebSocket, WebSocketServer } from 'ws';
import { freePort, heapAfterGc, judge, percentile, printSummary, removeDir, residentBytes, startProcess, stop, tempDir, within } from './common.mjs';

const here = import.meta.url;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// --- (a) the conversation store ---------------------------------------------------------------------------

/**
 * A storage whose room behaves like a browser's localStorage: keys and values count as UTF-16 (two bytes a code
 * unit) against 5 MiB for the whole origin, and a write past it throws QuotaExceededError and changes nothing.
 */
class BrowserLikeStorage {
  static QUOTA_BYTES = 5 * 1024 * 1024;
  #data = new Map();
  #units = 0;
  getItem(k) {
    return this.#data.has(k) ? this.#data.get(k) : null;
  }
  setItem(k, v) {
    const value = String(v);
    // The browser takes the text into its own memory: a text built in pieces is made one here too.
    value.charCodeAt(0);
    const old = this.#data.has(k) ? k.length + this.#data.get(k).length : 0;
    const units = this.#units - old + k.length + value.length;
    if (units * 2 > BrowserLikeStorage.QUOTA_BYTES) throw new DOMException('quota', 'QuotaExceededError');
    this.#data.set(k, value);
    this.#units = units;
  }
  removeItem(k) {
    if (!this.#data.has(k)) return;
    this.#units -= k.length + this.#data.get(k).length;
    this.#data.delete(k);
  }
  get usedBytes() {
    return this.#units * 2;
  }
}

/** A picture as the chat sends it: a PNG data address; 40 K characters is a 480-px-wide simple picture. */
const PICTURE_CHARS = 40 * 1024;
function picture(n) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  let x = n * 2654435761;
  // Pseudo-random Base64, so nothing about it compresses or repeats the way a constant text would.
  for (let i = 0; i < PICTURE_CHARS; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body += alphabet[x >>> 26];
  }
  return 'data:image/png;base64,' + body;
}

const TEXTS = ['在吗', '今晚八点上分，带我一个', '好的，明天见😀', '这把打得不错，下次继续', '收到', '我先去吃饭，一会儿回来'];

async function storeBench() {
  const { ConversationStore } = await tsImport('../../client/src/server/chat/store.ts', here);
  const storage = new BrowserLikeStorage();
  const store = new ConversationStore(storage);
  const own = 1001;
  const peers = [2001, 2002, 2003, 2004, 2005, 2006, 2007, 2008];
  let clock = Date.parse('2026-11-01T00:00:00.000Z');
  let n = 0;
  const message = (file) => {
    clock += 60_000;
    const iso = new Date(clock).toISOString();
    n++;
    return { msg: file ? picture(n) : `${TEXTS[n % TEXTS.length]} #${n}`, type: n % 2, time: iso.slice(11, 16), time1: iso, file };
  };
  // 2,000 messages, one in forty a picture (50 pictures), spread over the peers.
  for (let i = 0; i < 2000; i++) store.setChat(own, message(i % 40 === 39 ? 1 : 0), peers[i % peers.length]);
  const count = () => peers.reduce((sum, p) => sum + store.getChat(own, p).length, 0);
  const pictures = () => peers.reduce((sum, p) => sum + store.getChat(own, p).filter((m) => m.file === 1).length, 0);
  const history = { messages: count(), pictures: pictures(), mb: storage.usedBytes / 2 ** 20 };

  // One message into that history, as the chat screen stores a received or sent text.
  const times = [];
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    const r = store.setChat(own, message(0), peers[i % peers.length]);
    times.push(performance.now() - t0);
    if (!r.stored) throw new Error('a text did not fit');
  }
  const plain = { times, median: median(times), worst: Math.max(...times), prunedAlready: history.messages + 200 - count() };

  // Keep going with the same mix until the storage is full and every further message makes room.
  const fullTimes = [];
  let pruned = 0;
  for (let i = 0; i < 2000 || pruned === 0; i++) {
    const file = i % 40 === 39 ? 1 : 0;
    const t0 = performance.now();
    const r = store.setChat(own, message(file), peers[i % peers.length]);
    const ms = performance.now() - t0;
    if (pruned > 0) fullTimes.push(ms);
    pruned += r.pruned;
    if (i > 100_000) throw new Error('the storage never filled');
  }
  return { history, plain, full: { kept: count(), pictures: pictures(), mb: storage.usedBytes / 2 ** 20, times: fullTimes } };
}

// --- (b) one-to-one relay through the chat server ----------------------------------------------------------

const PAIRS = 500;
const LOAD_WORKERS = 4;
export const ORIGIN = 'http://bench.corvell.test';

/** The message frame exactly as the app writes it; its text carries the send instant for the latency. */
export function appFrame(from, to) {
  const payload = { file: 0, news: String(performance.timeOrigin + performance.now()), head: 'head01.png', time: new Date().toISOString(), chatUserid: from };
  return JSON.stringify({ userid: String(from), client: 'app', type: 'msg', to: String(to), msg: Buffer.from(JSON.stringify(payload)).toString('base64') });
}

/**
 * A load worker: its share of the pairs, two connections each, every connection writing to its partner and writing
 * again when the acknowledgement comes (one message in flight per connection). Counts and times what arrives.
 */
async function loadWorker({ url, users, warmupMs, measureMs }) {
  const conns = await Promise.all(
    users.map(
      (u) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(url, { origin: ORIGIN, headers: u.cookie ? { cookie: u.cookie } : {}, perMessageDeflate: false });
          ws.once('error', reject);
          ws.once('open', () => {
            ws.once('message', (data) => (JSON.parse(String(data)).result === true ? resolve({ ws, ...u }) : reject(new Error('login refused'))));
            ws.send(JSON.stringify({ userid: String(u.id), client: 'app', type: 'login' }));
          });
        }),
    ),
  );
  let measuring = false;
  let stopped = false;
  let received = 0;
  let refused = 0;
  const latencies = [];
  for (const c of conns) {
    c.ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type !== 'msg') return;
      if (f.msg) {
        const sentAt = Number(JSON.parse(Buffer.from(f.msg, 'base64').toString('utf8')).news);
        if (measuring) {
          received++;
          latencies.push(performance.timeOrigin + performance.now() - sentAt);
        }
      } else {
        if (f.result !== true) refused++;
        if (!stopped) c.ws.send(appFrame(c.id, c.peer));
      }
    });
  }
  parentPort.postMessage({ ready: true });
  await new Promise((resolve) => parentPort.once('message', resolve));
  for (const c of conns) c.ws.send(appFrame(c.id, c.peer));
  await new Promise((r) => setTimeout(r, warmupMs));
  measuring = true;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, measureMs));
  measuring = false;
  const seconds = (performance.now() - t0) / 1000;
  stopped = true;
  for (const c of conns) c.ws.terminate();
  parentPort.postMessage({ received, refused, seconds, latencies });
}

/** Runs the pairs against one server, split over the load workers; messages a second and delivery latencies. */
async function relayRound(url, users) {
  const shares = Array.from({ length: LOAD_WORKERS }, () => []);
  // Both connections of a pair go to the same worker.
  for (let p = 0; p < PAIRS; p++) shares[p % LOAD_WORKERS].push(users[2 * p], users[2 * p + 1]);
  const workers = shares.map((share) => new Worker(new URL(here), { workerData: { url, users: share, warmupMs: 1000, measureMs: 4000 } }));
  const messages = workers.map(
    (w) =>
      new Promise((resolve, reject) => {
        const got = [];
        w.on('message', (m) => {
          got.push(m);
          if (m.ready && got.filter((x) => x.ready).length === 1) resolve({ w, got, done: new Promise((r) => w.on('message', r)) });
        });
        w.once('error', reject);
      }),
  );
  const started = await Promise.all(messages);
  for (const { w } of started) w.postMessage('go');
  const results = await Promise.all(started.map((s) => s.done));
  await Promise.all(workers.map((w) => w.terminate()));
  const received = results.reduce((n, r) => n + r.received, 0);
  const refused = results.reduce((n, r) => n + r.refused, 0);
  const seconds = Math.max(...results.map((r) => r.seconds));
  const latencies = results.flatMap((r) => r.latencies);
  return { rate: received / seconds, refused, p99: percentile(latencies, 99), p50: median(latencies) };
}

/** A bare `ws` relay speaking the same frames: login, then each message forwarded to its receiver and acknowledged. */
function bareRelay() {
  const byUser = new Map();
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false, clientTracking: false });
  wss.on('connection', (ws) => {
    let me = null;
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      if (f.type === 'login') {
        me = String(f.userid);
        byUser.set(me, ws);
        ws.send(JSON.stringify({ type: 'login', result: true }));
      } else if (f.type === 'msg' && me !== null) {
        const peer = byUser.get(String(f.to));
        if (peer) peer.send(JSON.stringify({ userid: me, client: 'app', type: 'msg', to: String(f.to), msg: f.msg }));
        ws.send(JSON.stringify({ type: 'msg', result: Boolean(peer) }));
      }
    });
    ws.on('close', () => {
      if (me !== null && byUser.get(me) === ws) byUser.delete(me);
    });
  });
  return new Promise((resolve) => wss.on('listening', () => resolve({ port: wss.address().port, close: () => wss.close() })));
}

/** The real back end as `npm start` runs it, messages a minute and sockets of one address unlimited for the load. */
async function startBackend(dataDir, chatPort, nodeOptions = []) {
  return startProcess([...nodeOptions, '--import', 'tsx', 'backend/src/main.ts'], {
    PORT: String(await freePort()),
    CHAT_PORT: String(chatPort),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    APP_ORIGINS: ORIGIN,
    CHAT_MESSAGES_PER_MINUTE: '100000000',
    // The 1,000 phones all come from this machine's one address.
    CHAT_CONNECTIONS_PER_ADDRESS: '100000',
  });
}

/** Signed-in, logged-in chat connections that then say nothing. */
function openIdle(url, users) {
  return Promise.all(
    users.map(
      (u) =>
        new Promise((resolve, reject) => {
          const ws = new WebSocket(url, { origin: ORIGIN, headers: { cookie: u.cookie }, perMessageDeflate: false });
          ws.once('error', reject);
          ws.once('open', () => {
            ws.on('error', () => {});
            ws.once('message', (data) => (JSON.parse(String(data)).result === true ? resolve(ws) : reject(new Error('login refused'))));
            ws.send(JSON.stringify({ userid: String(u.id), client: 'app', type: 'login' }));
          });
        }),
    ),
  );
}

/**
 * What an idle connection costs the chat server: its live heap (after a full collection, through the inspector) and
 * its resident memory, before and after every user opens one and logs in, on a server of its own that has carried no
 * load (after a load the freed heap would hide the resident growth).
 */
async function idleMemory(dataDir, users) {
  const chatPort = await freePort();
  const backend = await startBackend(dataDir, chatPort, ['--inspect=127.0.0.1:0']);
  try {
    const settle = () => new Promise((r) => setTimeout(r, 1000));
    await settle();
    const heap0 = await heapAfterGc(backend);
    const rss0 = residentBytes(backend.pid);
    const sockets = await openIdle(`ws://127.0.0.1:${chatPort}/chat`, users);
    await settle();
    const heap1 = await heapAfterGc(backend);
    const rss1 = residentBytes(backend.pid);
    for (const ws of sockets) ws.terminate();
    const n = sockets.length;
    return { connections: n, heap: (heap1.used + heap1.backing - heap0.used - heap0.backing) / n, resident: (rss1 - rss0) / n };
  } finally {
    await stop(backend);
  }
}

/** 1,000 users with a session each, written the way sign-in writes them. */
async function benchUsers(dataDir) {
  const { openDatabase } = await tsImport('../../backend/src/db/database.ts', here);
  const { createSession, SESSION_COOKIE } = await tsImport('../../backend/src/auth/sessions.ts', here);
  const db = openDatabase(join(dataDir, 'corvell.sqlite'));
  try {
    const users = [];
    for (let i = 0; i < 2 * PAIRS; i++) {
      const row = await db
        .insertInto('users')
        .values({ mobile: `166${String(i).padStart(8, '0')}`, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push({ id: row.id, cookie: `${SESSION_COOKIE}=${await createSession(db, row.id)}` });
    }
    // Partners: 0 with 1, 2 with 3, ...
    for (let i = 0; i < users.length; i++) users[i].peer = users[i ^ 1].id;
    return users;
  } finally {
    await db.destroy();
  }
}

async function relayBench() {
  const dataDir = tempDir('corvell-bench-chat-');
  const chatPort = await freePort();
  const backend = await startBackend(dataDir, chatPort);
  const bare = await bareRelay();
  try {
    const users = await benchUsers(dataDir);
    const chatUrl = `ws://127.0.0.1:${chatPort}/chat`;
    const bareUrl = `ws://127.0.0.1:${bare.port}/chat`;
    const idle = await within(60_000, 'the idle connections', idleMemory(dataDir, users));
    // Alternate the two so that other work on the machine hits both alike; the medians are reported.
    const chats = [];
    const bares = [];
    for (let round = 0; round < 3; round++) {
      bares.push(await within(60_000, 'a bare relay round', relayRound(bareUrl, users)));
      chats.push(await within(60_000, 'a chat relay round', relayRound(chatUrl, users)));
    }
    const pick = (rs) => [...rs].sort((a, b) => a.rate - b.rate)[1];
    return { chat: pick(chats), bare: pick(bares), refused: chats.reduce((n, r) => n + r.refused, 0), idle };
  } finally {
    bare.close();
    await stop(backend);
    removeDir(dataDir);
  }
}

export async function messagingBench() {
  const s = await storeBench();
  // Worst cases are wall time: on a busy machine they include waiting for a core.
  const load = `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`;
  console.log(`Conversation store (client/src/server/chat/store.ts, browser-like 5 MiB UTF-16 storage; ${load})`);
  console.log(
    `  history: ${s.history.messages} messages with ${s.history.pictures} pictures of ${PICTURE_CHARS / 1024} K characters, ${s.history.mb.toFixed(2)} MiB used`,
  );
  const storeP99 = percentile(s.plain.times, 99);
  console.log(
    `  storing one text: p99 ${storeP99.toFixed(2)} ms ${judge('chat message stored into a 2,000-message history, p99', storeP99, { atMost: 16, unit: ' ms' })}; ` +
      `median ${s.plain.median.toFixed(2)} ms, worst ${s.plain.worst.toFixed(2)} ms of 200`,
  );
  if (s.full.times.length) {
    console.log(
      `  storage full: ${s.full.kept} messages kept (${s.full.pictures} pictures), ${s.full.mb.toFixed(2)} MiB; storing while making room: median ${median(s.full.times).toFixed(2)} ms, p99 ${percentile(s.full.times, 99).toFixed(2)} ms, worst ${Math.max(...s.full.times).toFixed(2)} ms of ${s.full.times.length}`,
    );
  }
  const r = await relayBench();
  console.log(`Chat relay (one to one, ${2 * PAIRS} connections in ${PAIRS} pairs, one message in flight each, median of 3 alternating 4 s runs)`);
  console.log(`  bare ws relay: ${r.bare.rate.toFixed(0)} messages/s, delivery p50 ${r.bare.p50.toFixed(1)} ms, p99 ${r.bare.p99.toFixed(1)} ms`);
  const share = r.chat.rate / r.bare.rate;
  console.log(
    `  chat server: ${r.chat.rate.toFixed(0)} messages/s = ${share.toFixed(2)} of the bare relay ${judge('chat relay / bare ws relay', share, { atLeast: 0.5 })}, ` +
      `delivery p50 ${r.chat.p50.toFixed(1)} ms, p99 ${r.chat.p99.toFixed(1)} ms${r.refused ? `, ${r.refused} REFUSED` : ''}`,
  );
  const kib = r.idle.heap / 1024;
  console.log(
    `Chat server memory, ${r.idle.connections} idle signed-in connections on a fresh server: live heap (JS and buffers, after a full collection) ` +
      `${kib.toFixed(1)} KiB a connection ${judge('chat memory per idle connection (live heap)', kib, { atMost: 8, unit: ' KiB', digits: 1 })}; ` +
      `resident memory grew ${(r.idle.resident / 1024).toFixed(1)} KiB a connection (with the garbage of the burst of log-ins)`,
  );
}

if (!isMainThread) await loadWorker(workerData);
else if (process.argv[1] && fileURLToPath(here) === process.argv[1]) {
  await messagingBench();
  printSummary();
}
