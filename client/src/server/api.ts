// ApiClient: every call is one POST of a JSON object to the API base plus "/" plus the operation name.
import type { ApiReply, KindReply, OperationName, ReplyKind, ReplyOf, RequestOf } from '@corvell/contract';
import { OPERATIONS, operationPath, readBase64Json, readBoolText, readFlag, readJson, readMessage, readText } from '@corvell/contract';

export const REQUEST_TIMEOUT_MS = 10_000;

interface ApiRequest {
  url: string;
  name: string;
  body: object;
  init: RequestInit;
}

/** Runs before each request; the default passes it through unchanged. */
export type RequestHook = (req: ApiRequest) => ApiRequest;

/** The operation's name as the screens write it: "Game_List" or "/Game_List". */
export type OperationPath<N extends OperationName> = N | `/${N}`;

/** The body after the name: optional where the operation's request has no required field. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- `{} extends R` is the test for "no required field"
export type BodyArgs<N extends OperationName> = {} extends RequestOf<N> ? [body?: RequestOf<N>] : [body: RequestOf<N>];

/** A poster handed to logic modules, limited to the operations they call. */
export type PostOf<Ops extends OperationName> = (name: Ops, body: RequestOf<Ops>) => Promise<ApiReply>;

const READERS: { [K in ReplyKind]: (d: unknown) => KindReply[K] } = {
  json: (d) => readJson<object>(d),
  base64json: (d) => readBase64Json<object>(d),
  message: readMessage,
  flag: readFlag,
  booltext: readBoolText,
  text: readText,
  ignored: () => undefined,
};

/** Reads `d` of a reply by the operation's reply kind. Throws where the kind's reader throws (broken JSON). */
export function readReply<N extends OperationName>(name: OperationPath<N>, reply: ApiReply): ReplyOf<N> {
  const op = operationPath(name) as N;
  const kind: ReplyKind | undefined = OPERATIONS[op];
  if (!kind) throw new TypeError(`${op}: no such operation`);
  return READERS[kind](reply.d) as ReplyOf<N>;
}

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

  /** Posts a call and resolves the raw reply; the name and the body are checked against the operation map. */
  post<N extends OperationName>(name: OperationPath<N>, ...rest: BodyArgs<N>): Promise<ApiReply> {
    return this.send(name, (rest[0] ?? {}) as object);
  }

  /** Posts a call and resolves its reply read by the operation's reply kind. */
  async call<N extends OperationName>(name: OperationPath<N>, ...rest: BodyArgs<N>): Promise<ReplyOf<N>> {
    return readReply(name, await this.send(name, (rest[0] ?? {}) as object));
  }

  private async send(name: string, body: object): Promise<ApiReply> {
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
