// What the back end's parts count as they work (chat, jobs, the reply cache, requests), kept in one registry that
// /metrics shows (http/metrics.ts). The parts call these functions only; none of them needs to know prom-client.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

const metricsRegistry = new Registry();

let enabled = false;

/** Starts what costs something when nobody reads it (the runtime's own metrics, marking each reply). */
export function enableMetrics(): Registry {
  if (!enabled) {
    enabled = true;
    collectDefaultMetrics({ register: metricsRegistry });
  }
  return metricsRegistry;
}

/** How an operation was answered: a value, a refusal in its reply kind, a failure, or rejected over HTTP. */
export type ReplyOutcome = 'value' | 'refusal' | 'failure' | 'rejected';

export const requestsTotal = new Counter({
  name: 'corvell_http_requests_total',
  help: 'Requests answered, by operation (or route) and reply',
  labelNames: ['operation', 'reply'] as const,
  registers: [metricsRegistry],
});

export const requestSeconds = new Histogram({
  name: 'corvell_http_request_duration_seconds',
  help: 'Time to answer a request, by operation (or route) and reply',
  labelNames: ['operation', 'reply'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

const chatOpen = new Gauge({
  name: 'corvell_chat_connections',
  help: 'Chat connections open now',
  registers: [metricsRegistry],
});

const chatOpened = new Counter({
  name: 'corvell_chat_connections_total',
  help: 'Chat connections opened',
  registers: [metricsRegistry],
});

const chatMessages = new Counter({
  name: 'corvell_chat_messages_total',
  help: 'Chat messages relayed to an online receiver, or kept for an offline one',
  labelNames: ['outcome'] as const,
  registers: [metricsRegistry],
});

const jobRuns = new Counter({
  name: 'corvell_job_runs_total',
  help: 'Runs of the background jobs (settlement, upload sweep), by result',
  labelNames: ['job', 'result'] as const,
  registers: [metricsRegistry],
});

const jobLastRun = new Gauge({
  name: 'corvell_job_last_run_timestamp_seconds',
  help: 'When a background job last finished a run (unix time)',
  labelNames: ['job', 'result'] as const,
  registers: [metricsRegistry],
});

const replyCacheLookups = new Counter({
  name: 'corvell_reply_cache_lookups_total',
  help: 'Lookups of kept replies, by result (hit, miss)',
  labelNames: ['result'] as const,
  registers: [metricsRegistry],
});

/** Caches are read at scrape time; a cache that is gone (a closed test app) drops out by itself. */
type CacheReader = () => { entries: number; bytes: number };
const caches = new Set<WeakRef<object>>();
const cacheReaders = new WeakMap<object, CacheReader>();

function cacheTotals(): { entries: number; bytes: number } {
  const sum = { entries: 0, bytes: 0 };
  for (const ref of caches) {
    const owner = ref.deref();
    const read = owner && cacheReaders.get(owner);
    if (!read) {
      caches.delete(ref);
      continue;
    }
    const now = read();
    sum.entries += now.entries;
    sum.bytes += now.bytes;
  }
  return sum;
}

new Gauge({
  name: 'corvell_reply_cache_entries',
  help: 'Replies kept in memory now',
  registers: [metricsRegistry],
  collect() {
    this.set(cacheTotals().entries);
  },
});

new Gauge({
  name: 'corvell_reply_cache_bytes',
  help: 'Bytes the kept replies take now, compressed copies included',
  registers: [metricsRegistry],
  collect() {
    this.set(cacheTotals().bytes);
  },
});

/** Set at scrape time from the database (http/metrics.ts). */
export const ordersByState = new Gauge({
  name: 'corvell_orders',
  help: 'Orders by service (play, points) and state (0 waiting to be accepted ... 6 cancelled)',
  labelNames: ['service', 'state'] as const,
  registers: [metricsRegistry],
});

export function countChatConnection(delta: 1 | -1): void {
  chatOpen.inc(delta);
  if (delta > 0) chatOpened.inc();
}

export function countChatMessage(outcome: 'relayed' | 'kept'): void {
  chatMessages.inc({ outcome });
}

/** Counts one run of a background job when it ends; the run's own result and failure pass through unchanged. */
export function countJobRun<T>(job: 'settlement' | 'upload_sweep', run: Promise<T>): Promise<T> {
  const done = (result: 'ok' | 'failed') => {
    jobRuns.inc({ job, result });
    jobLastRun.set({ job, result }, Date.now() / 1000);
  };
  run.then(
    () => done('ok'),
    () => done('failed'),
  );
  return run;
}

export function countReplyCache(hit: boolean): void {
  replyCacheLookups.inc({ result: hit ? 'hit' : 'miss' });
}

export function watchReplyCache(owner: object, read: CacheReader): void {
  cacheReaders.set(owner, read);
  caches.add(new WeakRef(owner));
}

const outcomes = new WeakMap<object, ReplyOutcome>();

/** Notes how an operation's request was answered, for the request counter (only while metrics are on). */
export function markReply(request: object, outcome: ReplyOutcome): void {
  if (enabled) outcomes.set(request, outcome);
}

export function replyOutcome(request: object): ReplyOutcome | undefined {
  return outcomes.get(request);
}
