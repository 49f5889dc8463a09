// One map from every operation's name to the shape of its request and of its decoded reply. Client calls, server
// handlers and tests all read their types from here, so a misspelled name or a wrong field does not compile.
import type { OPERATIONS, OperationName } from '../operations.ts';
import type { ReplyKind } from '../replies.ts';
import type { AccountOperations } from './accounts.ts';
import type { ApplicationOperations } from './applications.ts';
import type { DiscoveryOperations } from './discovery.ts';
import type { FeedOperations } from './feed.ts';
import type { MessagingOperations } from './messaging.ts';
import type { OrderOperations } from './orders.ts';
import type { SupportOperations } from './support.ts';
import type { SystemOperations } from './system.ts';
import type { WalletOperations } from './wallet.ts';

export type * from './common.ts';
export type * from './accounts.ts';
export type * from './applications.ts';
export type * from './discovery.ts';
export type * from './feed.ts';
export type * from './messaging.ts';
export type * from './orders.ts';
export type * from './support.ts';
export type * from './system.ts';
export type * from './wallet.ts';

export interface OperationMap
  extends
    SystemOperations,
    AccountOperations,
    DiscoveryOperations,
    ApplicationOperations,
    OrderOperations,
    WalletOperations,
    MessagingOperations,
    FeedOperations,
    SupportOperations {}

/** What the body of a call to `N` may hold. */
export type RequestOf<N extends OperationName> = OperationMap[N]['request'];

/** The value a screen gets after reading `d` by the operation's reply kind. */
export type ReplyOf<N extends OperationName> = OperationMap[N]['reply'];

export type KindOf<N extends OperationName> = (typeof OPERATIONS)[N];

/** What each reply kind decodes to. Ignored replies decode to nothing. */
export interface KindReply {
  json: object;
  base64json: object;
  message: string;
  flag: boolean;
  booltext: boolean;
  text: string;
  ignored: void;
}

/**
 * Where a map and an operation table disagree: operations the map lacks, entries the table does not know, entries
 * whose request is not an object, and entries whose reply does not fit the operation's reply kind.
 */
export interface ContractFaults<M, Ops extends Record<string, ReplyKind>> {
  missing: Exclude<keyof Ops, keyof M>;
  extra: Exclude<keyof M, keyof Ops>;
  badRequest: {
    [N in keyof Ops & keyof M]: M[N] extends { request: object } ? never : N;
  }[keyof Ops & keyof M];
  wrongReply: {
    [N in keyof Ops & keyof M]: M[N] extends { reply: infer R } ? ([R] extends [KindReply[Ops[N]]] ? never : N) : N;
  }[keyof Ops & keyof M];
}

// Each line fails to compile, naming the operations at fault, when the map and OPERATIONS drift apart.
type None<T extends never> = T;
type Faults = ContractFaults<OperationMap, typeof OPERATIONS>;
export type MissingOperations = None<Faults['missing']>;
export type ExtraOperations = None<Faults['extra']>;
export type RequestsNotObjects = None<Faults['badRequest']>;
export type RepliesNotFittingKind = None<Faults['wrongReply']>;
