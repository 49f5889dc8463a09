// What an operation handler receives, and the shape of one registration.
import type { FastifyBaseLogger } from 'fastify';
import type { KindOf, OperationName, ReplyOf, RequestOf } from '@corvell/contract';
import type { JsonText } from './envelope.ts';
import type { DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import type { Fields } from './fields.ts';
import type { CacheScope } from './replyCache.ts';

/** Who calls, as far as a handler needs to know beyond the session's user. */
export interface Caller {
  /** the client's address, as the proxies named in TRUST_PROXY tell it (rate limits count by it) */
  readonly address: string;
  /** the picture code's browser id from its cookie, when it looks like one we issued */
  readonly browserId: string | undefined;
  readonly log: FastifyBaseLogger;
}

/** The caller's session on this reply: the route layer writes the cookies. */
export interface SessionControl {
  /** Signs `userId` in: the session the browser held (if any) ends and a new one starts. */
  start(userId: number): Promise<void>;
  /** Expires the sign-in cookies on this reply (the sessions themselves are ended by the caller). */
  expireCookies(): void;
}

/**
 * What a handler receives. Within a registration of `N` its `fields` read only the names of `RequestOf<N>`, so a
 * field the client never sends does not compile; the route itself builds an untyped one.
 */
export interface OpContext<R = Record<string, unknown>> {
  db: DB;
  settings: Settings;
  /** The signed-in caller; never null inside an operation registered with `auth: true`. */
  userId: number | null;
  fields: Fields<R>;
  caller: Caller;
  session: SessionControl;
  /**
   * Names what the reply shows (db/changes.ts `tags`), for an operation whose reply is kept: it is dropped when a
   * write changes any of them. Nothing happens for other operations.
   */
  shows(...tags: string[]): void;
}

/** The context of a helper that reads no request fields: every operation's fits. */
export type BareContext = OpContext<unknown>;

export interface SignedInContext<R = Record<string, unknown>> extends OpContext<R> {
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
  /**
   * A read whose reply depends only on the database, the body and (scope `caller`) the caller: its reply is kept
   * and sent again until a write changes what its handler said it `shows` (api/replyCache.ts). Never for a reply
   * that reads the clock or in-memory state.
   */
  cache?: CacheScope;
}

export interface RegistrationOptions {
  cache?: CacheScope;
}

/**
 * What a handler of `N` may give back, by the operation map: its reply, or for a JSON reply the exact text; a
 * message operation answers a text ('' or nothing for success); an ignored reply may be anything.
 */
type Served<N extends OperationName> = N extends OperationName
  ? KindOf<N> extends 'message'
    ? string | void
    : KindOf<N> extends 'ignored'
      ? unknown
      : KindOf<N> extends 'json'
        ? ReplyOf<N> | JsonText
        : ReplyOf<N>
  : never;

type Handler<N extends OperationName, C> = (ctx: C) => Served<N> | Promise<Served<N>>;

/** A registration whose handler may rely on a signed-in caller. */
export function signedIn<N extends OperationName>(
  name: N,
  handler: Handler<N, SignedInContext<RequestOf<N>>>,
  options: RegistrationOptions = {},
): Registration {
  return { name, auth: true, handler: (ctx) => handler(ctx as SignedInContext<RequestOf<N>>), ...options };
}

export function open<N extends OperationName>(name: N, handler: Handler<N, OpContext<RequestOf<N>>>, options: RegistrationOptions = {}): Registration {
  // The route builds untyped fields from the body; the handler's view of them is narrower, never wider.
  return { name, auth: false, handler: handler as Registration['handler'], ...options };
}
