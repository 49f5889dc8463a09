// ApiClient: every call is one POST of a JSON object to the API base plus "/" plus the operation name.
import type { ApiReply } from '@corvell/contract';
import { operationPath } from '@corvell/contract';

export const REQUEST_TIMEOUT_MS = 10_000;

export interface ApiRequest {
  url: string;
  name: string;
  body: object;
  init: RequestInit;
}

/** Runs before each request; the default passes it through unchanged. */
export type RequestHook = (req: ApiRequest) => ApiRequest;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'status' | 'parse',
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiClientOptions {
  baseUrl: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  requestHook?: RequestHook;
}

export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  requestHook: RequestHook;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(opts: ApiClientOptions) {
    this.baseUrl = opts.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.fetchImpl = opts.fetch;
    this.requestHook = opts.requestHook ?? ((req) => req);
  }

  urlOf(name: string): string {
    return `${this.baseUrl}/${operationPath(name)}`;
  }

  async post(name: string, body: object = {}): Promise<ApiReply> {
    const doFetch = this.fetchImpl ?? globalThis.fetch.bind(globalThis);
    const controller = new AbortController();
    const req = this.requestHook({
      url: this.urlOf(name),
      name: operationPath(name),
      body,
      init: {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(body),
        signal: controller.signal,
      },
    });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      let res: Response;
      try {
        res = await doFetch(req.url, req.init);
      } catch (err) {
        if (timedOut) throw new ApiError(`${req.name}: no answer within ${this.timeoutMs} ms`, 'timeout');
        throw new ApiError(`${req.name}: ${err instanceof Error ? err.message : String(err)}`, 'network');
      }
      if (!res.ok) throw new ApiError(`${req.name}: HTTP ${res.status}`, 'status', res.status);
      let reply: unknown;
      try {
        reply = await res.json();
      } catch {
        if (timedOut) throw new ApiError(`${req.name}: no answer within ${this.timeoutMs} ms`, 'timeout');
        throw new ApiError(`${req.name}: reply is not JSON`, 'parse');
      }
      return reply && typeof reply === 'object' ? (reply as ApiReply) : { d: undefined };
    } finally {
      clearTimeout(timer);
    }
  }
}
