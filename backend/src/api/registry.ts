// The operation table: every operation the server answers, once, with whether it needs sign-in.
import { OPERATIONS, type OperationName, type ReplyKind } from '@corvell/contract';
import { applyOperations } from '../ops/apply/index.ts';
import { certificationOperations } from '../ops/accounts/certification.ts';
import { credentialOperations } from '../ops/accounts/credentials.ts';
import { profileOperations } from '../ops/accounts/profile.ts';
import { signInOperations } from '../ops/accounts/signIn.ts';
import { followOperations } from '../ops/follows/index.ts';
import { gameOperations } from '../ops/games/index.ts';
import { noticeOperations } from '../ops/notices/index.ts';
import { orderOperations } from '../ops/orders/index.ts';
import { providerOperations } from '../ops/providers/list.ts';
import { providerPageOperations } from '../ops/providers/pages.ts';
import { providerSettingOperations } from '../ops/providers/settings.ts';
import { scanOperations } from '../ops/scan/index.ts';
import { systemOperations } from '../ops/system/index.ts';
import { uploadOperations } from '../ops/uploads/index.ts';
import { userOperations } from '../ops/users/index.ts';
import { walletOperations } from '../ops/wallet/index.ts';
import type { Registration } from './types.ts';

/**
 * A registration as its area wrote it, plus the reply kind, which comes from the contract and not
 * from the area.
 */
export interface RegisteredOperation extends Registration {
  kind: ReplyKind;
}

/**
 * Flattens the areas' lists into one table keyed by operation name. REGISTRY below calls it while
 * the module loads, so a name registered twice stops the import with an error instead of showing
 * up at the first call.
 */
export function buildRegistry(groups: Registration[][]): ReadonlyMap<string, RegisteredOperation> {
  const table = new Map<string, RegisteredOperation>();
  for (const registration of groups.flat()) {
    // Map.set would silently replace the earlier entry, and which handler answered would then
    // depend on the order of the groups.
    if (table.has(registration.name)) throw new Error(`operation ${registration.name} is registered twice`);
    // The registration is copied, so the area's own object stays unchanged. As kind comes after
    // the spread, the contract's value wins.
    table.set(registration.name, { ...registration, kind: OPERATIONS[registration.name as OperationName] });
  }
  // The return type hides set and delete, so importers can look operations up but the compiler
  // stops them from adding any.
  return table;
}

// Every area's operations, each area once, in no particular order (names are unique, which buildRegistry checks).
export const REGISTRY = buildRegistry([
  systemOperations,
  gameOperations,
  userOperations,
  providerOperations,
  noticeOperations,
  followOperations,
  providerPageOperations,
  providerSettingOperations,
  signInOperations,
  credentialOperations,
  profileOperations,
  certificationOperations,
  uploadOperations,
  walletOperations,
  orderOperations,
  applyOperations,
  scanOperations,
]);
