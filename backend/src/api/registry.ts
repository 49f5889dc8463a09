// The operation table: every operation the server answers, once, with whether it needs sign-in. The app assembles
// it from the areas' lists, so nothing here knows an area.
import { OPERATIONS, type OperationName, type ReplyKind } from '@corvell/contract';
import type { Registration } from './types.ts';

export interface RegisteredOperation extends Registration {
  kind: ReplyKind;
}

export function buildRegistry(groups: Registration[][]): ReadonlyMap<string, RegisteredOperation> {
  const table = new Map<string, RegisteredOperation>();
  for (const registration of groups.flat()) {
    if (table.has(registration.name)) throw new Error(`operation ${registration.name} is registered twice`);
    table.set(registration.name, { ...registration, kind: OPERATIONS[registration.name as OperationName] });
  }
  return table;
}
