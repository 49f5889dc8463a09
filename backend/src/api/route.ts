// POST /manage.ashx/<operation>: refuse forged, mistyped and signed-out calls before their body is read, then read
// the JSON body, run the handler, reply {"d": ...} in its kind.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { DB } from '../db/database.ts';
import { negotiateEncoding } from '../http/compress.ts';
import { FOREIGN_ORIGIN, postProblem, PROBLEM_STATUS } from '../http/guard.ts';
import { markReply } from '../metrics.ts';
import type { Settings } from '../settings.ts';
import { encodeRefusal, encodeValue } from './envelope.ts';
import { Fields } from './fields.ts';
import { HttpCall } from './call.ts';
import { MALFORMED, NOT_SIGNED_IN, RateLimited, REFUSAL_HEADER, Refusal, UNAVAILABLE } from './refusal.ts';
import type { RegisteredOperation } from './registry.ts';
import { ReplyCache, type KeptReply } from './replyCache.ts';

export const UNKNOWN_OPERATION = '未知的操作';

/** The raw body as text (JSON by its content type, checked before): it must hold a JSON object, or nothing. */
function parseBody(raw: unknown): Record<string, unknown> | null {
  if (raw === undefined || raw === null) return {};
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : String(raw);
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // falls through: not JSON
  }
  return null;
}

const API_PREFIX = '/manage.ashx/';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The reply body: {"d": ...}, written here so that Fastify sends the text as it stands. */
function envelope(d: unknown): string {
  return JSON.stringify({ d });
}

/** "Game_List" from "/manage.ashx/Game_List" (or "/manage.ashx//Game_List"); '' for any other address. */
export function operationName(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length).replace(/^\/+/, '') : '';
}

/**
 * The `d` of a refusal a handler threw. A flag reply can only say false and an ignored one nothing, so their
 * reason goes in a header for tools and tests; a call over its rate is answered 429 with the time to wait.
 */
function refused(op: RegisteredOperation, reply: FastifyReply, refusal: Refusal): unknown {
  if (refusal instanceof RateLimited) reply.code(429).header('Retry-After', String(refusal.retryAfterSeconds));
  if (op.kind === 'flag' || op.kind === 'ignored') reply.header(REFUSAL_HEADER, encodeURIComponent(refusal.message));
  return encodeRefusal(op.kind, refusal.message);
}

export function registerOperationRoute(app: FastifyInstance, deps: { db: DB; settings: Settings; registry: ReadonlyMap<string, RegisteredOperation> }): void {
  const { db, settings, registry } = deps;
  const replies = settings.replyCacheEntries > 0 ? new ReplyCache(db, { entries: settings.replyCacheEntries, bytes: settings.replyCacheBytes }) : undefined;

  /** A kept reply, compressed as the client accepts when it is long enough (the send hook leaves it alone then). */
  const sendKept = (cache: ReplyCache, request: FastifyRequest, reply: FastifyReply, key: string, kept: KeptReply): string | Buffer => {
    markReply(request, 'value');
    if (kept.body.length < settings.compressMinBytes) return kept.body;
    const encoding = negotiateEncoding(request, reply);
    return encoding ? cache.compressed(key, kept, encoding) : kept.body;
  };

  // Runs once the session is known and before the body is read: a signed-out upload is refused without taking in
  // its megabytes, and a call from a foreign page is refused whatever it carries.
  const guard =
    (lookup: (request: FastifyRequest) => RegisteredOperation | undefined): onRequestHookHandler =>
    (request, reply, done) => {
      const op = lookup(request);
      if (!op) {
        reply.code(400).send({ d: UNKNOWN_OPERATION });
        return;
      }
      const problem = postProblem(settings, request);
      if (problem) {
        reply.code(PROBLEM_STATUS[problem]).send({ d: encodeRefusal(op.kind, problem === 'origin' ? FOREIGN_ORIGIN : MALFORMED) });
        return;
      }
      if (op.auth && request.userId === null) {
        reply.send({ d: encodeRefusal(op.kind, NOT_SIGNED_IN) });
        return;
      }
      done();
    };

  const answer = async (op: RegisteredOperation, request: FastifyRequest, reply: FastifyReply): Promise<string | Buffer> => {
    reply.type(JSON_TYPE);
    if (op.auth && request.userId === null) return envelope(encodeRefusal(op.kind, NOT_SIGNED_IN));
    // The same body text parses the same way, so a kept reply needs no parse.
    const cache = op.cache ? replies : undefined;
    const key = cache && op.cache ? ReplyCache.keyOf(op.name, op.cache, request.userId, typeof request.body === 'string' ? request.body : '') : undefined;
    const position = cache && key !== undefined ? await cache.standing() : undefined;
    if (cache && key !== undefined && position !== undefined) {
      const kept = cache.get(key);
      if (kept) return sendKept(cache, request, reply, key, kept);
    }
    const body = parseBody(request.body);
    if (body === null) return envelope(encodeRefusal(op.kind, MALFORMED));
    let text: string;
    const shown: string[] = [];
    const shows = cache && position !== undefined ? (...tags: string[]) => void shown.push(...tags) : () => {};
    try {
      const call = new HttpCall(db, settings, request, reply);
      const value = await op.handler({ db, settings, userId: request.userId, fields: new Fields(body), caller: call, session: call, shows });
      text = envelope(encodeValue(op.kind, value));
      markReply(request, 'value');
    } catch (err) {
      markReply(request, err instanceof Refusal ? 'refusal' : 'failure');
      if (err instanceof Refusal) return envelope(refused(op, reply, err));
      request.log.error({ err, operation: op.name }, 'operation failed');
      return envelope(encodeRefusal(op.kind, UNAVAILABLE));
    }
    if (!cache || key === undefined || position === undefined) return text;
    const kept = await cache.keep(key, position, text, shown);
    return kept ? sendKept(cache, request, reply, key, kept) : text;
  };

  // Every operation has its exact address (the router finds those fastest, and operations that carry files get
  // their larger body limit there); the wildcard takes "//Name" spellings and unknown names.
  for (const op of registry.values()) {
    const onRequest = guard(() => op);
    const options = op.body ? { bodyLimit: op.body.limit(settings), onRequest } : { onRequest };
    app.post(API_PREFIX + op.name, options, (req, rep) => answer(op, req, rep));
  }
  const byName = (request: FastifyRequest) => registry.get(operationName(request));
  app.post(API_PREFIX + '*', { onRequest: guard(byName) }, async (request: FastifyRequest, reply: FastifyReply) => {
    const op = registry.get(operationName(request));
    if (!op) return reply.code(400).send({ d: UNKNOWN_OPERATION });
    return answer(op, request, reply);
  });
}
