// POST /manage.ashx/<operation>: read the JSON body, check sign-in, run the handler, reply {"d": ...} in its kind.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { encodeRefusal, encodeValue } from './envelope.ts';
import { Fields } from './fields.ts';
import { MALFORMED, NOT_SIGNED_IN, Refusal, UNAVAILABLE } from './refusal.ts';
import type { RegisteredOperation } from './registry.ts';

export const UNKNOWN_OPERATION = '未知的操作';

/** The raw body as text: every content type is accepted, the text must hold a JSON object (or nothing). */
export function parseBody(raw: unknown): Record<string, unknown> | null {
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

export const API_PREFIX = '/manage.ashx/';

/** "Game_List" from "/manage.ashx/Game_List" (or "/manage.ashx//Game_List"); '' for any other address. */
export function operationName(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length).replace(/^\/+/, '') : '';
}

export function registerOperationRoute(
  app: FastifyInstance,
  deps: { db: DB; settings: Settings; registry: ReadonlyMap<string, RegisteredOperation> },
): void {
  const { db, settings, registry } = deps;

  const answer = async (op: RegisteredOperation, request: FastifyRequest, reply: FastifyReply) => {
    const body = parseBody(request.body);
    if (body === null) return { d: encodeRefusal(op.kind, MALFORMED) };
    if (op.auth && request.userId === null) return { d: encodeRefusal(op.kind, NOT_SIGNED_IN) };
    try {
      const value = await op.handler({ db, settings, userId: request.userId, fields: new Fields(body), request, reply });
      return { d: encodeValue(op.kind, value) };
    } catch (err) {
      if (err instanceof Refusal) return { d: encodeRefusal(op.kind, err.message) };
      request.log.error({ err, operation: op.name }, 'operation failed');
      return { d: encodeRefusal(op.kind, UNAVAILABLE) };
    }
  };

  // Every operation has its exact address (the router finds those fastest, and operations that carry files get
  // their larger body limit there); the wildcard takes "//Name" spellings and unknown names.
  for (const op of registry.values()) {
    const options = op.body ? { bodyLimit: op.body.limit(settings) } : {};
    app.post(API_PREFIX + op.name, options, (req, rep) => answer(op, req, rep));
  }
  app.post(API_PREFIX + '*', async (request: FastifyRequest, reply: FastifyReply) => {
    const op = registry.get(operationName(request));
    if (!op) return reply.code(400).send({ d: UNKNOWN_OPERATION });
    return answer(op, request, reply);
  });
}
