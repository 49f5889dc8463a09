// Files a withdrawal request. A refused request answers false and names its reason in a header beside it; the
// call hands the header on so that the user learns what to change.
import { callOperationWithRefusal } from '@/server/call';
import { refusalReason, type ExtractRequest } from './withdraw.ts';

export interface ExtractOutcome {
  filed: boolean;
  /** the server's reason for a refusal, '' when it gave none */
  reason: string;
}

export async function postExtract(request: ExtractRequest): Promise<ExtractOutcome> {
  const { reply: filed, refusal } = await callOperationWithRefusal('Extract', request);
  return { filed, reason: filed ? '' : refusalReason(refusal) };
}
