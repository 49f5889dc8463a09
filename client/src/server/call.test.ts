/*
 * Runs the three ways of calling an operation against a stubbed global `fetch`, so the client's
 * request building, status checks and reply readers take part for real. The cases separate three
 * outcomes: a refusal that resolves as a reply, a reply whose `d` cannot be read, and a request
 * that failed. `answer` has to run before the call it serves, and a later `answer` replaces the
 * earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '@corvell/contract';
import { callOperation, callOperationUnread, callOperationWithRefusal, REFUSAL_HEADER, RefusedCallError } from '@/server/call';
import { ApiError } from '@/server/api';

/** The page's fetch answering every request with `respond`; the requests are kept. */
function answer(respond: () => Response | Promise<Response>) {
  // `respond` is called once per request because a Response body can be read only once, and some
  // tests make two calls on one `answer`.
  const sent: { url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url: String(url), body: JSON.parse(String(init.body)) });
    return respond();
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('callOperation', () => {
  it('posts the body to the operation and reads the reply by its kind', async () => {
    // `d` is JSON text inside the JSON body, so it is decoded twice: the client parses the body,
    // then the reader parses `d`.
    const sent = answer(() => Response.json({ d: JSON.stringify({ list: [{ id: 3 }], count: 1 }) }));
    const page = await callOperation('Game_List', { currentpage: 1, pagesize: 10, key: '' });
    expect(page).toEqual({ list: [{ id: 3 }], count: 1 });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/Game_List$/);
    expect(sent[0].body).toEqual({ currentpage: 1, pagesize: 10, key: '' });
  });

  it.each([
    ['a Message refusal', 'DS_Robbing', { d: '订单已被抢' }, '订单已被抢'],
    ['a Message success', 'DS_Robbing', { d: '' }, ''],
    ['a refused flag', 'setFans', { d: false }, false],
    ['a Base64 JSON reply', 'DS_getConfig', { d: encodeBase64('[{"area":"QQ"}]') }, [{ area: 'QQ' }]],
  ] as const)('resolves %s as an ordinary reply', async (_what, name, reply, read) => {
    answer(() => Response.json(reply));
    // The cast drops the pairing of name and body, which a table of mixed operations cannot
    // satisfy; the reader is still chosen by name at run time.
    await expect((callOperation as (n: string, b: object) => Promise<unknown>)(name, {})).resolves.toEqual(read);
  });

  // The body itself is valid JSON, so the request succeeds and only reading `d` throws. That is
  // why the error is a SyntaxError and not an ApiError.
  it('rejects an unreadable reply, or resolves null for it when asked to', async () => {
    answer(() => Response.json({ d: '用户不存在' }));
    await expect(callOperation('UserDetail', { id: 1 })).rejects.toBeInstanceOf(SyntaxError);
    await expect(callOperation('UserDetail', { id: 1 }, { unreadableAsNull: true })).resolves.toBeNull();
  });

  // The post is awaited outside the `try` that honours `unreadableAsNull`, so the option cannot
  // hide a failed request. The 'parse' kind concerns the whole body, not a broken `d`.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an HTTP status', () => new Response('', { status: 502 }), 'status'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'parse'],
  ] as const)('rejects with an ApiError on %s, also where unreadable replies are null', async (_what, respond, kind) => {
    answer(respond);
    await expect(callOperation('UserDetail', { id: 1 })).rejects.toMatchObject({ kind });
    // Were the call to resolve null, `err` would be null and the instance check below would fail.
    const err = await callOperation('UserDetail', { id: 1 }, { unreadableAsNull: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).kind).toBe(kind);
  });
});

describe('callOperationUnread', () => {
  it('hands on the reply unread, and fails like callOperation', async () => {
    answer(() => Response.json({ d: '暂无投诉' }));
    await expect(callOperationUnread('DS_ComplaintDetail', { orderid: 1 })).resolves.toBe('暂无投诉');
    answer(() => new Response('', { status: 500 }));
    await expect(callOperationUnread('DS_ComplaintDetail', { orderid: 1 })).rejects.toMatchObject({ kind: 'status' });
  });
});

describe('callOperationWithRefusal', () => {
  // Header values cannot carry Chinese characters, so the reason travels URI-encoded, and it is
  // handed on still encoded for the caller to decode.
  it.each([
    [{ [REFUSAL_HEADER]: encodeURIComponent('余额不足') }, false, encodeURIComponent('余额不足')],
    [{}, true, null],
  ])('headers %j: reply %j, refusal %j', async (headers, filed, refusal) => {
    answer(() => Response.json({ d: filed }, { headers }));
    await expect(callOperationWithRefusal('Extract', { gold: '1000', img: '', memo: '' })).resolves.toEqual({ reply: filed, refusal });
  });

  // The 429 makes the client throw before it reads the body, but the wrapped `fetch` has already
  // kept the header, so the error is rethrown with the reason. Without the header, the ApiError
  // passes through unchanged.
  it('rejects a call over its rate with the reason it named, and an error status without one as before', async () => {
    const reason = encodeURIComponent('评论太频繁，请稍后再试');
    answer(() => Response.json({ d: false }, { status: 429, headers: { [REFUSAL_HEADER]: reason } }));
    const err = await callOperationWithRefusal('AppArticleComment', { id: 1, msg: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RefusedCallError);
    expect((err as RefusedCallError).refusal).toBe(reason);
    answer(() => new Response('', { status: 502 }));
    await expect(callOperationWithRefusal('AppArticleComment', { id: 1, msg: '' })).rejects.toMatchObject({ kind: 'status' });
  });
});
