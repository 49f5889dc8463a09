// The one way screens call an operation: the name and the body checked against the contract's operation map, the
// reply read by the operation's reply kind, and one failure policy:
// - a refusal is an ordinary reply (a Message text, false, `{err}`) for the screen to show;
// - a failed request (no network, no answer in time, an HTTP status, a body that is not JSON) rejects with an
//   ApiError, and a reply its kind cannot read (broken JSON) rejects with the reader's error; the screen says what
//   a rejection shows, most log it and leave the screen as it was;
// - where an unreadable reply means "nothing there", `unreadableAsNull` resolves null for it (logged) instead.
import type { OperationName, ReplyOf, RequestOf } from '@corvell/contract';
import { ApiClient, readReply } from './api.ts';
import { $http } from './services.ts';

export interface CallOptions {
  /** resolve null, not reject, when the reply cannot be read by its kind; a failed request still rejects */
  unreadableAsNull?: boolean;
}

const post = <N extends OperationName>(name: N, body: RequestOf<N>) =>
  ($http.post as (name: N, body: RequestOf<N>) => ReturnType<typeof $http.post>)(name, body);

/** Calls an operation and resolves its reply read by its kind. */
export function callOperation<N extends OperationName>(name: N, body: RequestOf<N>): Promise<ReplyOf<N>>;
export function callOperation<N extends OperationName>(
  name: N,
  body: RequestOf<N>,
  options: CallOptions & { unreadableAsNull: true },
): Promise<ReplyOf<N> | null>;
export async function callOperation<N extends OperationName>(name: N, body: RequestOf<N>, options: CallOptions = {}): Promise<ReplyOf<N> | null> {
  const reply = await post(name, body);
  try {
    return readReply(name, reply);
  } catch (err) {
    if (!options.unreadableAsNull) throw err;
    console.log(`${name}: reply not readable`, err);
    return null;
  }
}

/**
 * Calls an operation and resolves its `d` unread, for the few replies the contract reads by a rule of their own
 * (a complaint's "none" text, a price record sent as loose text). Fails like `callOperation`.
 */
export async function callOperationUnread<N extends OperationName>(name: N, body: RequestOf<N>): Promise<unknown> {
  return (await post(name, body)).d;
}

/** The header in which a refused request names its reason (URI-encoded); the shared client does not hand it on. */
export const REFUSAL_HEADER = 'x-refusal';

/** Calls an operation like `callOperation` and hands on, beside the reply, the refusal header (null without one). */
export async function callOperationWithRefusal<N extends OperationName>(name: N, body: RequestOf<N>): Promise<{ reply: ReplyOf<N>; refusal: string | null }> {
  let refusal: string | null = null;
  const client = new ApiClient({
    baseUrl: $http.baseUrl,
    timeoutMs: $http.timeoutMs,
    requestHook: $http.requestHook,
    fetch: async (url, init) => {
      const res = await globalThis.fetch(url, init);
      refusal = res.headers.get(REFUSAL_HEADER);
      return res;
    },
  });
  try {
    const reply = await (client.call as (name: N, body: RequestOf<N>) => Promise<ReplyOf<N>>)(name, body);
    return { reply, refusal };
  } catch (err) {
    // A call over its rate is answered with an error status, and still names its reason.
    if (refusal !== null) throw new RefusedCallError(refusal, err);
    throw err;
  }
}

/** A call that failed with an error status but named its reason in the refusal header (URI-encoded, as sent). */
export class RefusedCallError extends Error {
  constructor(
    readonly refusal: string,
    readonly cause: unknown,
  ) {
    super(`refused: ${refusal}`);
    this.name = 'RefusedCallError';
  }
}

/** A caller handed to logic modules, limited to the operations they call (tests hand in a scripted one). */
export type CallOf<Ops extends OperationName> = <N extends Ops>(name: N, body: RequestOf<N>) => Promise<ReplyOf<N>>;
