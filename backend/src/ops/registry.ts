// The operation table: every operation the server answers, once, with whether it needs sign-in.
import { OPERATIONS, type OperationName, type ReplyKind } from '@corvell/contract';
import { accountOperations } from './accounts.ts';
import { discoveryOperations } from './discovery.ts';
import { gameOperations } from './games.ts';
import { noticeOperations } from './notices.ts';
import { orderOperations } from './orders.ts';
import { providerOperations } from './providers.ts';
import { systemOperations } from './system.ts';
import type { Registration } from './types.ts';
import { userOperations } from './users.ts';
import { walletOperations } from './wallet/index.ts';

/**
 * A registration joined with its reply kind, which the route needs to encode both values and
 * refusals in the form the operation's callers expect.
 */
export interface RegisteredOperation extends Registration {
  kind: ReplyKind;
}

/**
 * Flattens the groups into one lookup by name; the groups' order has no effect on which handler
 * answers.
 */
export function buildRegistry(groups: Registration[][]): ReadonlyMap<string, RegisteredOperation> {
  const table = new Map<string, RegisteredOperation>();
  for (const registration of groups.flat()) {
    // Map.set would silently replace the earlier handler, so a repeated name throws instead.
    if (table.has(registration.name)) throw new Error(`operation ${registration.name} is registered twice`);
    table.set(registration.name, { ...registration, kind: OPERATIONS[registration.name as OperationName] });
  }
  return table;
}

/**
 * Built while the module loads, so a duplicate name stops the import before any route is
 * registered.
 */
export const REGISTRY = buildRegistry([
  systemOperations,
  gameOperations,
  userOperations,
  providerOperations,
  noticeOperations,
  discoveryOperations,
  accountOperations,
  walletOperations,
  orderOperations,
]);
