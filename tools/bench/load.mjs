// A small keep-alive HTTP/1.1 load client for the mixed traffic: requests prepared as bytes, spread over worker
// threads, one request in flight per connection, the latency of every reply kept by its kind. autocannon cannot tell
// one kind of request from another in its latencies, and the mix needs the p99 of each read.
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

/** A request as bytes: POST `path` with a JSON body and the caller's cookie. */
export function encodeRequest(port, path, body, cookie) {
  const payload = Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  const head =
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nAccept-Encoding: br, gzip\r\n` +
    (cookie ? `Cookie: ${cookie}\r\n` : '') +
    `Content-Length: ${payload.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), payload]);
}

const HEADER_END = Buffer.from('\r\n\r\n');
const CRLF = Buffer.from('\r\n');

/**
 * The length of the first whole response in `buf` and its status, or null when it is not all there yet. Knows
 * Content-Length and chunked bodies, which is all a Fastify reply uses.
 */
function completeResponse(buf) {
  const end = buf.indexOf(HEADER_END);
  if (end < 0) return null;
  const head = buf.toString('latin1', 0, end).toLowerCase();
  const status = Number(head.slice(9, 12));
  const lengthMatch = /\r\ncontent-length:\s*(\d+)/.exec(head);
  if (lengthMatch) {
    const total = end + 4 + Number(lengthMatch[1]);
    return buf.length >= total ? { total, status } : null;
  }
  if (/\r\ntransfer-encoding:\s*chunked/.test(head)) {
    let at = end + 4;
    for (;;) {
      const lineEnd = buf.indexOf(CRLF, at);
      if (lineEnd < 0) return null;
      const size = parseInt(buf.toString('latin1', at, lineEnd), 16);
      at = lineEnd + 2 + size + 2;
      if (buf.length < at) return null;
      if (size === 0) return { total: at, status };
    }
  }
  return { total: end + 4, status };
}

/**
 * The worker: `connections` sockets, each going through `schedule` (kind numbers) from its own offset and sending,
 * for each kind, the next of that kind's requests. Latencies are kept only between `warmupMs` and the end.
 */
async function loadWorker({ port, kinds, schedule, connections, warmupMs, durationMs, timeoutMs, seed }) {
  const latencies = kinds.map(() => []);
  const failures = kinds.map(() => 0);
  const statuses = new Map();
  let measuring = false;
  let stopping = false;
  let errors = 0;
  const started = performance.now();
  const conns = [];
  const elu0 = performance.eventLoopUtilization();

  const open = (c) =>
    new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', noDelay: true });
      c.socket = socket;
      c.buf = Buffer.alloc(0);
      socket.once('connect', resolve);
      socket.on('data', (chunk) => {
        c.buf = c.buf.length ? Buffer.concat([c.buf, chunk]) : chunk;
        const done = completeResponse(c.buf);
        if (!done) return;
        c.buf = c.buf.subarray(done.total);
        const ms = performance.now() - c.sentAt;
        c.sentAt = 0;
        if (measuring) {
          if (done.status === 200) latencies[c.kind].push(ms);
          else {
            failures[c.kind]++;
            statuses.set(done.status, (statuses.get(done.status) ?? 0) + 1);
          }
        }
        next(c);
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        if (stopping) return;
        // The server closed a kept-alive connection: counted, and a new one takes its place.
        errors++;
        c.sentAt = 0;
        void open(c).then(() => next(c));
      });
    });

  const next = (c) => {
    if (stopping) {
      c.socket.end();
      return;
    }
    const kind = schedule[c.step++ % schedule.length];
    const list = kinds[kind];
    c.kind = kind;
    c.sentAt = performance.now();
    c.socket.write(list[c.turns[kind]++ % list.length]);
  };

  for (let i = 0; i < connections; i++) {
    // Spread the connections over the schedule and over each kind's requests.
    const offset = (seed * 7919 + i * 104729) >>> 0;
    const c = { step: offset % schedule.length, turns: kinds.map((list, k) => (offset + k * 31) % list.length), sentAt: 0 };
    conns.push(c);
    await open(c);
  }
  const watchdog = setInterval(() => {
    const now = performance.now();
    for (const c of conns) {
      if (c.sentAt && now - c.sentAt > timeoutMs) {
        // No reply in time: counted as a failure of its kind, and the connection starts over.
        failures[c.kind]++;
        statuses.set('timeout', (statuses.get('timeout') ?? 0) + 1);
        c.sentAt = 0;
        c.socket.destroy();
      }
    }
  }, 250);
  for (const c of conns) next(c);
  await new Promise((r) => setTimeout(r, warmupMs));
  measuring = true;
  const t0 = performance.now();
  const elu1 = performance.eventLoopUtilization();
  await new Promise((r) => setTimeout(r, durationMs));
  measuring = false;
  const seconds = (performance.now() - t0) / 1000;
  const busy = performance.eventLoopUtilization(elu1).utilization;
  stopping = true;
  // Let the requests in flight finish (bounded), then close.
  const deadline = performance.now() + timeoutMs;
  while (conns.some((c) => c.sentAt) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  clearInterval(watchdog);
  for (const c of conns) c.socket.destroy();
  void elu0;
  void started;
  return { latencies, failures, errors, seconds, busy, statuses: Object.fromEntries(statuses) };
}

/**
 * Runs `schedule` over `connections` connections split across `workers` threads. `kinds` is a list of request lists
 * (bytes), the schedule a list of kind numbers gone through in turn. Returns, per kind, the latencies (ms) of the
 * measured window, the failures, and the requests a second.
 */
export async function runLoad({ port, kinds, schedule, connections, workers = 2, warmupMs = 500, durationMs, timeoutMs = 10_000 }) {
  const shares = Array.from({ length: workers }, (_, w) => Math.floor(connections / workers) + (w < connections % workers ? 1 : 0)).filter((n) => n > 0);
  const threads = shares.map(
    (n, w) => new Worker(new URL(import.meta.url), { workerData: { port, kinds, schedule, connections: n, warmupMs, durationMs, timeoutMs, seed: w + 1 } }),
  );
  try {
    const results = await Promise.all(
      threads.map(
        (t) =>
          new Promise((resolve, reject) => {
            t.once('message', resolve);
            t.once('error', reject);
            t.once('exit', (code) => reject(new Error(`load worker exited ${code}`)));
          }),
      ),
    );
    const seconds = Math.max(...results.map((r) => r.seconds));
    const latencies = kinds.map((_, k) => results.flatMap((r) => r.latencies[k]));
    const failures = kinds.map((_, k) => results.reduce((n, r) => n + r.failures[k], 0));
    const total = latencies.reduce((n, l) => n + l.length, 0);
    const statuses = {};
    for (const r of results) for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
    return {
      rps: total / seconds,
      seconds,
      latencies,
      failures,
      statuses,
      reconnects: results.reduce((n, r) => n + r.errors, 0),
      clientBusy: Math.max(...results.map((r) => r.busy)),
    };
  } finally {
    await Promise.all(threads.map((t) => t.terminate()));
  }
}

if (!isMainThread && workerData?.kinds) parentPort.postMessage(await loadWorker(workerData));
