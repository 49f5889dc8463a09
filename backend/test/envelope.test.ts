// The request envelope: kinds of reply, refusals in kind with HTTP 200, unknown operations, body forms.
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRegistry } from '../src/api/registry.ts';
import { RateLimited, Refusal, REFUSAL_HEADER } from '../src/api/refusal.ts';
import { open, signedIn } from '../src/api/types.ts';
import { userOperations } from '../src/ops/users/index.ts';
import { withTestApp, gameIdByName, userIdByMobile, type TestApp } from './helpers.ts';

/**
 * The tests outside 'reply kinds' share this one app and its seeded database. The expected count
 * of 6 games holds only while no test here adds or removes a game.
 */
let t: TestApp;
beforeAll(async () => {
  t = await withTestApp();
});
afterAll(() => t.close());

/**
 * Takes the payload as raw text and sets no header of its own. An object payload would be
 * serialised by inject and given a JSON content type, so malformed bodies and odd content types
 * could not be sent that way.
 */
function post(url: string, payload: string | undefined, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'POST', url, headers, payload });
}

describe('unknown operations', () => {
  // In order: a name that does not exist, no name, a known name in the wrong letter case, and a
  // known name with a further path segment. The match is exact, so none of them may fall through
  // to Game_List.
  it.each(['/manage.ashx/NoSuchOp', '/manage.ashx/', '/manage.ashx/game_list', '/manage.ashx/Game_List/x'])(
    '%s answers 400 with the fixed text',
    async (url) => {
      const res = await post(url, '{}', { 'content-type': 'application/json' });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ d: '未知的操作' });
    },
  );

  it('a leading slash in the name reaches the same operation', async () => {
    // After the prefix the name reads "/Version", and its leading slash is dropped. The trailing
    // "/x" in the test above gets no such tolerance.
    const res = await post('/manage.ashx//Version', '{}', { 'content-type': 'application/json' });
    expect(res.json()).toEqual({ d: '1.2' });
  });
});

describe('body forms', () => {
  it.each([
    ['application/json', '{"id":"1"}'],
    ['application/json; charset=utf-8', '{"id":1}'],
    ['Application/JSON;charset=UTF-8', '{"id":1}'],
  ])('content type %s with a JSON text is read', async (type, body) => {
    const res = await post('/manage.ashx/Game_Get', body, { 'content-type': type });
    expect(res.statusCode).toBe(200);
    // The reply is unwrapped in three steps: the envelope's JSON, then the JSON text held in d,
    // then the Base64 of the single field.
    expect(decodeBase64(JSON.parse(res.json().d).name)).toBe('王者荣耀');
  });

  // What a form or a "simple" fetch of another site can send without asking first.
  it.each([
    ['text/plain', '{"id":1}'],
    ['text/plain; charset=utf-8', '{"id":1}'],
    ['application/x-www-form-urlencoded', '{"id":1}'],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--'],
    ['application/jsonp', '{"id":1}'],
    [undefined, '{"id":1}'],
  ])('content type %s is refused with 415 in kind, before the body is read', async (type, body) => {
    // The undefined row must send no content-type header at all, not an empty one. The body goes
    // out as a Buffer because inject passes that through without adding a type.
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const res = await t.app.inject({ method: 'POST', url: '/manage.ashx/Game_Get', headers, payload: Buffer.from(body) });
    expect(res.statusCode).toBe(415);
    expect(JSON.parse(res.json().d)).toEqual({ err: '请求格式错误' });
    // The same 415 is checked on an operation of another kind: Game_Get wraps the reason as {err}
    // inside a JSON text, Login_Pass puts the bare text in d. The shape depends on the operation,
    // so the operation has to be known before the content type is refused.
    const message = await t.app.inject({ method: 'POST', url: '/manage.ashx/Login_Pass', headers, payload: Buffer.from(body) });
    expect(message.statusCode).toBe(415);
    expect(message.json()).toEqual({ d: '请求格式错误' });
  });

  it('a call without a body needs no content type', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/manage.ashx/Game_List' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.json().d).count).toBe(6);
  });

  it('an empty body counts as an empty object', async () => {
    // JSON.parse('') throws, so the empty text has to be taken as {} before parsing. Otherwise
    // this call would end as a malformed body.
    const res = await post('/manage.ashx/Game_List', '', { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.json().d).count).toBe(6);
  });

  // Valid JSON is not enough: the fields are read by name, so the body must be a plain object. An
  // array and null are the telling cases, since typeof calls both 'object'. The last row is an
  // object cut short.
  it.each(['not json', '[1,2]', 'null', '5', '"text"', '{"id":1'])('a body %j is refused in kind with HTTP 200', async (body) => {
    const json = await post('/manage.ashx/Game_Get', body, { 'content-type': 'application/json' });
    expect(json.statusCode).toBe(200);
    expect(JSON.parse(json.json().d)).toEqual({ err: '请求格式错误' });
    const text = await post('/manage.ashx/Version', body, { 'content-type': 'application/json' });
    expect(text.statusCode).toBe(200);
    expect(text.json()).toEqual({ d: '' });
  });

  it('an oversized body is a refusal, not an error page', async () => {
    // The pad alone is 2 * 1024 * 1024 = 2,097,152 characters. The JSON is well formed and the id
    // is a number, so size is what gets it refused, and the status stays 200 instead of 413.
    const res = await post('/manage.ashx/Game_Get', JSON.stringify({ id: 1, pad: 'x'.repeat(2 * 1024 * 1024) }), {
      'content-type': 'application/json',
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.json().d)).toEqual({ err: '请求格式错误' });
  });
});

describe('fields', () => {
  it('ids as digit texts equal ids as numbers', async () => {
    const id = await gameIdByName(t.db, 'DOTA2');
    expect(await t.json('Game_Get', { id: String(id) })).toEqual(await t.json('Game_Get', { id }));
  });

  // Each body sits in its own array because it.each spreads an array row into arguments. [1] and
  // true are here because Number() turns both into 1, so plain coercion would let them pass as an
  // id; a missing id is refused with the same text.
  it.each([[{ id: 'abc' }], [{ id: 1.5 }], [{ id: -1 }], [{ id: {} }], [{ id: [1] }], [{ id: true }], [{}]])(
    'Game_Get %j is refused as a bad field',
    async (body) => {
      expect(await t.json('Game_Get', body)).toEqual({ err: '请求参数错误' });
    },
  );
});

describe('signed-out calls to operations that need sign-in', () => {
  it.each([
    ['UserBalance', JSON.stringify({ err: '请先登录' })],
    ['MyMsg', JSON.stringify({ err: '请先登录' })],
    ['User_Get', ''],
  ])('%s is refused in its kind', async (name, d) => {
    expect(await t.call(name, {})).toEqual({ status: 200, d });
  });

  it('an unknown session token counts as signed out', async () => {
    expect(await t.call('UserBalance', {}, 'PCID=forged-token')).toEqual({ status: 200, d: JSON.stringify({ err: '请先登录' }) });
  });
});

describe('reply kinds', () => {
  // Stand-in handlers under names of each kind, run through the real route.
  let k: TestApp;
  beforeAll(async () => {
    // The handlers only return a value or throw; how that becomes d follows from the operation's
    // name. Several of them therefore share one outcome under names of different kinds, so that a
    // difference in the replies can come from the kind alone. The real user operations stay in
    // because the cookie tests call User_Get to see who is signed in.
    const registry = buildRegistry([
      userOperations,
      [
        signedIn('Login_Pass', () => ''),
        signedIn('CheckMobile', () => true),
        signedIn('EditMobile', () => true),
        signedIn('DS_getConfig', () => [{ area: '国服', paragraph: [{ value: '钻石' }] }]),
        open('Region', () => {
          throw new Refusal('验证码错误');
        }),
        open('ResetMyPass', () => {
          throw new Refusal('验证码错误');
        }),
        open('CheckVCode', () => {
          throw new Refusal('验证码错误');
        }),
        open('PW_getConfig', () => {
          throw new Refusal('未设置');
        }),
        open('Tag_List', () => {
          // A plain Error, not a Refusal: its text is internal, and a test below checks that it
          // does not reach the reply.
          throw new Error('disk on fire');
        }),
        open('PW_SetTags', () => {
          throw new RateLimited('操作过于频繁，请稍后再试', 42);
        }),
        open('Certification', () => {
          throw new RateLimited('操作过于频繁，请稍后再试', 7);
        }),
        open('OpinionAdd', async ({ db, session }) => {
          // Stands in for a sign-in: it starts a session through the real route, which lets the
          // cookie tests read the cookies the route sets.
          await session.start(await userIdByMobile(db, '13800000001'));
          return true;
        }),
      ],
    ]);
    k = await withTestApp({ registry });
  });
  afterAll(() => k.close());

  it.each([
    ['Login_Pass', '请先登录'],
    ['CheckMobile', false],
    ['EditMobile', 'false'],
  ])('signed out, %s answers %j', async (name, d) => {
    expect(await k.call(name)).toEqual({ status: 200, d });
  });

  it('signed out, a Base64-JSON operation answers Base64 of {err}', async () => {
    const { d } = await k.call('DS_getConfig');
    // The layers are the reverse of Game_Get's: here Base64 wraps the whole JSON text, so decoding
    // comes before parsing.
    expect(JSON.parse(decodeBase64(String(d)))).toEqual({ err: '请先登录' });
  });

  it('signed in, each kind encodes the value', async () => {
    const cookie = await k.signIn(await userIdByMobile(k.db, '13800000002'));
    expect((await k.call('Login_Pass', {}, cookie)).d).toBe('');
    expect((await k.call('CheckMobile', {}, cookie)).d).toBe(true);
    expect((await k.call('EditMobile', {}, cookie)).d).toBe('true');
    expect(JSON.parse(decodeBase64(String((await k.call('DS_getConfig', {}, cookie)).d)))).toEqual([{ area: '国服', paragraph: [{ value: '钻石' }] }]);
  });

  it.each([
    ['Region', '验证码错误'],
    ['ResetMyPass', false],
    ['CheckVCode', 'false'],
  ])('a refusal in %s answers %j', async (name, d) => {
    expect(await k.call(name)).toEqual({ status: 200, d });
  });

  // The route alone writes statuses and headers: a flag reply can only say false, so its reason rides in a header.
  it.each([
    ['ResetMyPass', '验证码错误'],
    ['Region', undefined],
    ['CheckVCode', undefined],
  ])('a refusal in %s carries the refusal header %j', async (name, header) => {
    const res = await k.app.inject({ method: 'POST', url: `/manage.ashx/${name}`, payload: {} });
    const sent = res.headers[REFUSAL_HEADER];
    // The text is percent-encoded because a header value cannot carry Chinese characters as they
    // are. The check for undefined comes first, since String(undefined) would turn a missing
    // header into the text "undefined".
    expect(sent === undefined ? undefined : decodeURIComponent(String(sent))).toBe(header);
  });

  it.each([
    ['PW_SetTags', false, '42', '操作过于频繁，请稍后再试'],
    ['Certification', '操作过于频繁，请稍后再试', '7', undefined],
  ])('a rate-limit refusal in %s answers 429 with Retry-After and the refusal in kind', async (name, d, retryAfter, header) => {
    const res = await k.app.inject({ method: 'POST', url: `/manage.ashx/${name}`, payload: {} });
    expect(res.statusCode).toBe(429);
    // The handler threw the number 42 or 7, and it arrives as header text in seconds. The two
    // values differ so that each reply is seen to carry its own wait.
    expect(res.headers['retry-after']).toBe(retryAfter);
    expect(res.json()).toEqual({ d });
    const sent = res.headers[REFUSAL_HEADER];
    expect(sent === undefined ? undefined : decodeURIComponent(String(sent))).toBe(header);
  });

  it('a Base64-JSON refusal carries the text', async () => {
    expect(JSON.parse(decodeBase64(String((await k.call('PW_getConfig')).d)))).toEqual({ err: '未设置' });
  });

  it('a failing handler answers a clean refusal, no 500 and no stack', async () => {
    const res = await k.app.inject({ method: 'POST', url: '/manage.ashx/Tag_List', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.json().d)).toEqual({ err: '系统繁忙，请稍后再试' });
    expect(res.body).not.toContain('disk on fire');
  });

  it('an operation not in the table answers 400 even though it is a known name', async () => {
    // The first app answers Game_List, but this registry was built without it. Lookup goes by the
    // registry the app was given.
    expect(await k.call('Game_List')).toEqual({ status: 400, d: '未知的操作' });
  });

  describe('session cookies', () => {
    // Throws with the cookie's name when it is absent, so the attribute checks that follow never
    // run on undefined.
    function cookieOf(res: { cookies: { name: string; value: string; [k: string]: unknown }[] }, name: string) {
      const c = res.cookies.find((x) => x.name === name);
      if (!c) throw new Error(`no cookie ${name}`);
      return c;
    }

    it('signing in sets PCID HttpOnly and the readable marker, Lax, path /, 30 days', async () => {
      const res = await k.app.inject({ method: 'POST', url: '/manage.ashx/OpinionAdd', payload: {} });
      const pcid = cookieOf(res, 'PCID');
      const marker = cookieOf(res, 'corvell_signed');
      expect(pcid).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 });
      expect(pcid.secure).toBeFalsy();
      // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
      // character is 42.67, rounded up.
      expect(pcid.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(marker).toMatchObject({ value: '1', sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 });
      expect(marker.httpOnly).toBeFalsy();

      const user = await k.call('User_Get', { id: 0 }, `PCID=${pcid.value}`);
      expect(JSON.parse(String(user.d)).mobile).toBe('13800000001');
    });

    it('the token is stored only as its hash', async () => {
      const res = await k.app.inject({ method: 'POST', url: '/manage.ashx/OpinionAdd', payload: {} });
      const token = cookieOf(res, 'PCID').value;
      const rows = await k.db.selectFrom('sessions').select('token_hash').execute();
      expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
      const { createHash } = await import('node:crypto');
      // The column holds the hex SHA-256 of the token, so finding a session means hashing the
      // cookie's value first. Rows from earlier tests may be present, hence a search among all
      // rows instead of a comparison with one.
      expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    });

    it('POST /session/end deletes the session and expires both cookies', async () => {
      const signin = await k.app.inject({ method: 'POST', url: '/manage.ashx/OpinionAdd', payload: {} });
      const cookie = `PCID=${cookieOf(signin, 'PCID').value}; corvell_signed=1`;
      // Counted after the sign-in, so the new session is included. A drop of exactly one then
      // shows that other users' sessions survive.
      const before = await k.db.selectFrom('sessions').select('token_hash').execute();
      const res = await k.app.inject({ method: 'POST', url: '/session/end', headers: { cookie } });
      expect(res.statusCode).toBe(200);
      for (const name of ['PCID', 'corvell_signed']) {
        // A browser drops a cookie when the same name and path come back with a max-age of 0. With
        // another path the original would stay.
        const c = cookieOf(res, name);
        expect(c.value).toBe('');
        expect(c.maxAge).toBe(0);
        expect(c.path).toBe('/');
      }
      const after = await k.db.selectFrom('sessions').select('token_hash').execute();
      expect(after.length).toBe(before.length - 1);
      expect((await k.call('User_Get', {}, cookie)).d).toBe('');
    });

    it('SECURE_COOKIES marks both cookies Secure', async () => {
      const registry = buildRegistry([
        userOperations,
        [
          open('OpinionAdd', async ({ db, session }) => {
            await session.start(await userIdByMobile(db, '13800000001'));
            return true;
          }),
        ],
      ]);
      // The flag comes from the environment given at start, so this case needs an app of its own,
      // closed in the finally even when a check fails.
      const s = await withTestApp({ registry, env: { SECURE_COOKIES: '1' } });
      try {
        const res = await s.app.inject({ method: 'POST', url: '/manage.ashx/OpinionAdd', payload: {} });
        expect(cookieOf(res, 'PCID').secure).toBe(true);
        expect(cookieOf(res, 'corvell_signed').secure).toBe(true);
      } finally {
        await s.close();
      }
    });

    it('an expired session counts as signed out and is removed', async () => {
      const cookie = await k.signIn(await userIdByMobile(k.db, '13800000002'));
      // The update has no where clause, so it expires all sessions in this database. A later test
      // in this block would have to sign in afresh.
      await k.db
        .updateTable('sessions')
        .set({ expires_at: Date.now() - 1000 })
        .execute();
      const before = (await k.db.selectFrom('sessions').selectAll().execute()).length;
      expect((await k.call('User_Get', {}, cookie)).d).toBe('');
      // All the sessions have expired, yet only one row goes: the one whose token was presented.
      // Removal happens on lookup and is not a sweep.
      expect((await k.db.selectFrom('sessions').selectAll().execute()).length).toBe(before - 1);
    });
  });
});
