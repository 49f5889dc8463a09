// Files a withdrawal request. A refused request answers false and names its reason in a header beside it, which
// the shared client does not hand on; this call reads it so that the user learns what to change.
import { ApiClient, readReply } from '@/server/api';
import { $http } from '@/shell/services';
import { refusalReason, type ExtractRequest } from './withdraw.ts';

export const REFUSAL_HEADER = 'x-refusal';

export interface ExtractOutcome {
  filed: boolean;
  /** the server's reason for a refusal, '' when it gave none */
  reason: string;
}

export async function postExtract(request: ExtractRequest, fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<ExtractOutcome> {
  let header: string | null = null;
  const client = new ApiClient({
    baseUrl: $http.baseUrl,
    timeoutMs: $http.timeoutMs,
    requestHook: $http.requestHook,
    fetch: async (url, init) => {
      const res = await fetchImpl(url, init);
      header = res.headers.get(REFUSAL_HEADER);
      return res;
    },
  });
  const filed = readReply('Extract', await client.post('Extract', request));
  return { filed, reason: filed ? '' : refusalReason(header) };
}
