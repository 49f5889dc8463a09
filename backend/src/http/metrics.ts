// GET /metrics in the Prometheus text format, when METRICS turns it on: only for the networks in METRICS_ALLOW (the
// client address as TRUST_PROXY reads it) or a request carrying METRICS_TOKEN as its bearer token. Every request is
// counted and timed by operation and reply as it is answered.
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { enableMetrics, ordersByState, replyOutcome, requestSeconds, requestsTotal } from '../metrics.ts';
import type { Settings } from '../settings.ts';

const METRICS_PATH = '/metrics';
const API_PREFIX = '/manage.ashx/';
export const METRICS_REFUSED = 'metrics: this address is not allowed and no valid bearer token was given';

/** The order states every service shows, at 0 when none is in it (a series that vanishes reads as "no data"). */
const ORDER_STATES = [0, 1, 2, 3, 4, 5, 6];
const SERVICES = { PW: 'play', DS: 'points' } as const;

function allowedNetworks(list: readonly string[]): BlockList {
  const blocks = new BlockList();
  for (const item of list) {
    const [address = '', bits] = item.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    blocks.addSubnet(address, bits === undefined ? (family === 'ipv6' ? 128 : 32) : Number(bits), family);
  }
  return blocks;
}

/** Whether the address falls in the networks; an IPv4 client on a dual-stack socket arrives as ::ffff:a.b.c.d. */
function addressAllowed(blocks: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return blocks.check(mapped[1]!, 'ipv4') || blocks.check(address, 'ipv6');
  const family = isIP(address);
  return family !== 0 && blocks.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares digests, which have one length, so the time taken says nothing about the token. */
function tokenMatches(header: string | undefined, wanted: Buffer | null): boolean {
  if (!wanted || !header) return false;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match !== null && timingSafeEqual(digest(match[1]!), wanted);
}

async function countOrders(db: DB): Promise<void> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['service', 'state', eb.fn.countAll<number>().as('n')])
    .groupBy(['service', 'state'])
    .execute();
  ordersByState.reset();
  for (const service of Object.values(SERVICES)) for (const state of ORDER_STATES) ordersByState.set({ service, state }, 0);
  for (const row of rows) ordersByState.set({ service: SERVICES[row.service] ?? row.service, state: row.state }, Number(row.n));
}

/** The label of a request: an API operation by its name (unknown names as one), any other by its route. */
function operationLabel(request: FastifyRequest, operations: ReadonlyMap<string, unknown>): string {
  if (request.url.startsWith(API_PREFIX)) {
    // "//Name" spellings count as Name; any name not in the table as one label, so callers cannot add series.
    const name = request.url.split('?')[0]!.slice(API_PREFIX.length).replace(/^\/+/, '');
    return operations.has(name) ? name : '(unknown)';
  }
  return request.routeOptions.url ?? '(none)';
}

function replyLabel(request: FastifyRequest, reply: FastifyReply): string {
  const status = reply.statusCode;
  if (!request.url.startsWith(API_PREFIX)) return `${Math.floor(status / 100)}xx`;
  const marked = replyOutcome(request);
  if (marked) return marked;
  if (status >= 500) return 'failure';
  if (status >= 400) return 'rejected';
  // Answered before the handler ran: not signed in, or a body that is not a JSON object.
  return 'refusal';
}

export function registerMetrics(app: FastifyInstance, deps: { db: DB; settings: Settings; operations: ReadonlyMap<string, unknown> }): void {
  const { db, settings, operations } = deps;
  if (!settings.metrics) return;
  const metrics = enableMetrics();
  const networks = allowedNetworks(settings.metricsAllow);
  const token = settings.metricsToken ? digest(settings.metricsToken) : null;

  app.addHook('onResponse', (request, reply, done) => {
    const labels = { operation: operationLabel(request, operations), reply: replyLabel(request, reply) };
    requestsTotal.inc(labels);
    requestSeconds.observe(labels, reply.elapsedTime / 1000);
    done();
  });

  app.get(METRICS_PATH, async (request, reply) => {
    if (!addressAllowed(networks, request.ip) && !tokenMatches(request.headers.authorization, token)) {
      request.log.info({ address: request.ip }, 'metrics refused');
      return reply.code(403).type('text/plain; charset=utf-8').send(METRICS_REFUSED);
    }
    await countOrders(db);
    reply.header('cache-control', 'no-store');
    return reply.type(metrics.contentType).send(await metrics.metrics());
  });
}
