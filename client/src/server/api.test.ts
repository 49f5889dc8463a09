/*
 * Runs ApiClient against a fake fetch, so no request leaves the process. A test passes the
 * recorder's fetch to a client, makes a call, then inspects the logged calls or the settled
 * promise. The first group follows post through address building, the request hook, the timeout
 * and the error kinds. The second follows call, which also reads d by the operation's reply kind,
 * and pins the types derived from the operation map.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { encodeBase64, type ListPage, type GameListItem } from '@corvell/contract';
import { ApiClient, ApiError, REQUEST_TIMEOUT_MS } from '@/server/api';

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * The call is logged before respond runs, so it can be inspected while the answer is still
 * pending. respond is a function because a Response body can be read only once, and some tests
 * post twice with one recorder.
 */
function recorder(respond: (call: Call) => Promise<Response> | Response = () => Response.json({ d: '' })) {
  const calls: Call[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const call = { url: String(url), init };
    calls.push(call);
    return respond(call);
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

// Runs after a failed test too, so the timeout test cannot leave its fake clock behind.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiClient', () => {
  it('posts JSON with credentials to base + "/" + name, with or without a leading slash', async () => {
    const { calls, fetchImpl } = recorder();
    const api = new ApiClient({ baseUrl: 'http://h:1/manage.ashx', fetch: fetchImpl });
    await api.post('Game_List', { currentpage: 1, pagesize: 10, key: '' });
    await api.post('/Game_List', { currentpage: 1, pagesize: 10, key: '' });
    expect(calls.map((c) => c.url)).toEqual(['http://h:1/manage.ashx/Game_List', 'http://h:1/manage.ashx/Game_List']);
    for (const c of calls) {
      expect(c.init.method).toBe('POST');
      expect(c.init.credentials).toBe('include');
      expect(new Headers(c.init.headers).get('content-type')).toMatch(/^application\/json/);
      expect(JSON.parse(String(c.init.body))).toEqual({ currentpage: 1, pagesize: 10, key: '' });
    }
  });

  // The constructor strips slashes from the end of the base and urlOf adds one back.
  it('sends an empty object when no body is given, and a trailing slash on the base does not double', async () => {
    const { calls, fetchImpl } = recorder();
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx/', fetch: fetchImpl });
    await api.post('UserBalance');
    expect(calls[0].url).toBe('http://h/manage.ashx/UserBalance');
    expect(calls[0].init.body).toBe('{}');
  });

  it('gives the reply object with its member d', async () => {
    const { fetchImpl } = recorder(() => Response.json({ d: '{"list":[],"count":0}' }));
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    await expect(api.post('Game_List', { currentpage: 1, pagesize: 10 })).resolves.toEqual({ d: '{"list":[],"count":0}' });
  });

  // Response.ok covers 200 to 299, so 302 is a failure as well. The body is valid JSON, which
  // leaves the status as the cause of the rejection.
  it.each([404, 500, 302])('rejects on status %i', async (status) => {
    const { fetchImpl } = recorder(() => new Response('{}', { status }));
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    await expect(api.post('Game_List', { currentpage: 1, pagesize: 10 })).rejects.toMatchObject({ kind: 'status', status });
  });

  it('rejects on a network failure', async () => {
    const { fetchImpl } = recorder(() => Promise.reject(new TypeError('Failed to fetch')));
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    const err = await api.post('Game_List', { currentpage: 1, pagesize: 10 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe('network');
  });

  it('times out after 10 000 ms, not before', async () => {
    // The fake clock has to be in place before post, because send starts its timer synchronously
    // within that call.
    vi.useFakeTimers();
    const { calls, fetchImpl } = recorder(
      ({ init }) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects on abort as a real fetch does; otherwise the await of p below would hang.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    let settled: unknown = 'pending';
    const p = api.post('Game_List', { currentpage: 1, pagesize: 10 }).then(
      () => (settled = 'resolved'),
      (e: unknown) => (settled = e),
    );
    // At 9,999 ms nothing has fired. The next millisecond runs the timer, which sets timedOut
    // before aborting, so the catch in send reports 'timeout' instead of 'network'. The async form
    // of the advance also lets promise callbacks run, which settled depends on.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    expect(calls[0].init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(REQUEST_TIMEOUT_MS).toBe(10_000);
    expect(settled).toBeInstanceOf(ApiError);
    expect((settled as ApiError).kind).toBe('timeout');
  });

  it('passes requests through the hook, unchanged by default', async () => {
    const { calls, fetchImpl } = recorder();
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    const seen: string[] = [];
    const original = api.requestHook;
    // Replacing the hook after construction works because send reads requestHook on each call. The
    // hook runs outside send's try block, so a failed expectation in here rejects post and fails
    // the test.
    api.requestHook = (req) => {
      seen.push(req.name);
      const out = original(req);
      expect(out).toBe(req);
      return out;
    };
    await api.post('/User_Get', { id: 0 });
    expect(seen).toEqual(['User_Get']);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ id: 0 });
  });
});

describe('typed calls', () => {
  // Each reply kind read by call(): the operation's kind decides, not the caller.
  it.each([
    ['json', 'UserBalance', '{"balance":1250}', { balance: 1250 }],
    ['base64json', 'DS_getConfig', encodeBase64('{"state":1}'), { state: 1 }],
    ['message', 'Region', '该手机号已注册', '该手机号已注册'],
    ['flag', 'CheckMobile', 'false', false],
    ['booltext', 'CheckVCode', 'true', true],
    ['text', 'Version', '1.2.0', '1.2.0'],
    ['ignored', 'MyMsgRead', 'whatever', undefined],
  ] as const)('reads a %s reply by the kind of %s', async (_kind, name, d, expected) => {
    const { fetchImpl } = recorder(() => Response.json({ d }));
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    // bind keeps the this that call needs to reach send. The cast sets the per-operation typing
    // aside, since name is a union of the table's operations here.
    const post = api.call.bind(api) as (n: string, b: object) => Promise<unknown>;
    await expect(post(name, {})).resolves.toEqual(expected);
  });

  it('rejects a JSON reply that is not JSON, like the screens that stop there', async () => {
    // The outer reply parses, so send succeeds and readReply fails afterwards. That is why a plain
    // SyntaxError surfaces and not an ApiError of kind 'parse', which is for a response body that
    // is not JSON itself.
    const { fetchImpl } = recorder(() => Response.json({ d: '{broken' }));
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    await expect(api.call('Game_List', { currentpage: 1, pagesize: 10 })).rejects.toBeInstanceOf(SyntaxError);
  });

  it('types names, bodies and replies by the operation map', async () => {
    const { calls, fetchImpl } = recorder(() => Response.json({ d: '{"list":[],"count":0}' }));
    const api = new ApiClient({ baseUrl: 'http://h/manage.ashx', fetch: fetchImpl });
    expectTypeOf(api.call('Game_List', { currentpage: 1, pagesize: 10 })).resolves.toEqualTypeOf<ListPage<GameListItem>>();
    expectTypeOf(api.call('/CheckMobile', { mobile: '13800000000' })).resolves.toEqualTypeOf<boolean>();
    // Operations whose request has no required field take no body.
    await api.post('UserBalance');
    // @ts-expect-error a misspelled operation does not compile
    await api.post('Game_Lsit', { currentpage: 1, pagesize: 10 });
    // @ts-expect-error nor does a field of the wrong type
    await api.post('setFans', { owner_id: true });
    // @ts-expect-error nor a required body left out
    await api.post('Game_List');
    // @ts-expect-error nor an unknown name passed through a plain string
    await api.call(String('Game_List'), { currentpage: 1, pagesize: 10 });
    // The misspelled ones still go out at run time; the compiler is what stops them.
    expect(calls.map((c) => c.url.split('/').pop())).toEqual(['Game_List', 'CheckMobile', 'UserBalance', 'Game_Lsit', 'setFans', 'Game_List', 'Game_List']);
  });
});
