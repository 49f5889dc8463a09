// What an operation handler receives, and the shape of one registration.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperationName } from '@corvell/contract';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { Fields } from './fields.ts';

export interface OpContext {
  db: DB;
  settings: Settings;
  /** The signed-in caller; never null inside an operation registered with `auth: true`. */
  userId: number | null;
  fields: Fields;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface SignedInContext extends OpContext {
  userId: number;
}

export interface Registration {
  name: OperationName;
  /** true: a signed-out call is refused before the handler runs */
  auth: boolean;
  /** The value to encode by the operation's kind; throw a Refusal for a business refusal. */
  handler: (ctx: OpContext) => unknown | Promise<unknown>;
  /** An operation whose body carries a file: its own body limit, and the refusal for a body over it. */
  body?: { limit: (settings: Settings) => number; tooLarge: (settings: Settings) => string };
}

/** A registration whose handler may rely on a signed-in caller. */
export function signedIn(name: OperationName, handler: (ctx: SignedInContext) => unknown | Promise<unknown>): Registration {
  return { name, auth: true, handler: (ctx) => handler(ctx as SignedInContext) };
}

export function open(name: OperationName, handler: (ctx: OpContext) => unknown | Promise<unknown>): Registration {
  return { name, auth: false, handler };
}
