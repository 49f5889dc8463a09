// The desktop sign-in page at /web/login: it signs in by a phone scanning its QR code (scan/webSignIn.ts), then
// shows the user and makes order codes for him. Its POSTs are guarded like the operations (own origin, JSON).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { yuanToCents } from '@corvell/contract';
import { startSession, userIdForToken, SESSION_COOKIE } from '../auth/sessions.ts';
import { clock, timeText } from '../clock.ts';
import type { DB } from '../db/database.ts';
import { cookieValue } from '../http/cookies.ts';
import { postProblem, PROBLEM_STATUS, FOREIGN_ORIGIN } from '../http/guard.ts';
import { chatAddress } from '../http/runtime.ts';
import { makeOrderCode, orderCodeKey, orderCodePayload, DEFAULT_LIFETIME_MS } from '../scan/orderCodes.ts';
import { qrDataUrl } from '../scan/qr.ts';
import { webSignIns as sharedWebSignIns, type WebSignIns } from '../scan/webSignIn.ts';
import type { Settings } from '../settings.ts';
import { LOGIN_HTML, LOGIN_SCRIPT } from './page.ts';

/** The page's own policy: its script, its styles, the server's QR pictures and the one chat address. */
function pagePolicy(chat: string | null): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    'img-src data:',
    `connect-src 'self'${chat ? ` ${chat}` : ''}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Keeps the first three and last four characters of an 11-character number: 13800000001 becomes
 * 138****0001. A value of another length, the empty one included, is returned as it stands.
 */
const maskMobile = (mobile: string): string => (mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile);

/**
 * Reads the raw text of a POST. An absent body, broken JSON or a non-object gives {}, so a handler
 * can read fields without checks and a missing one becomes '' in text() or undefined in int().
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  if (typeof request.body !== 'string' || request.body === '') return {};
  try {
    const value: unknown = JSON.parse(request.body);
    // typeof is 'object' for null and arrays too, hence the two extra tests: the bodies null, [1]
    // and 5 all end as {}.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Numbers are taken as well as strings because the page sends online as 1 or 0. Trimming comes
 * before the cut, so leading blanks do not use up max.
 */
const text = (v: unknown, max = 200): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '');
/**
 * Twelve digits at most keeps the result an exact integer. '007' gives 7, while '', '-1' and '1.5'
 * give undefined, which callers can tell from a real 0.
 */
const int = (v: unknown): number | undefined => (/^\d{1,12}$/.test(text(v)) ? Number(text(v)) : undefined);

export interface WebLoginOptions {
  settings: Settings;
  db: DB;
  webSignIns?: WebSignIns;
}

export function registerWebLogin(app: FastifyInstance, { settings, db, webSignIns = sharedWebSignIns }: WebLoginOptions): void {
  // Runs as an onRequest hook, before Fastify reads the body. On a problem the reply is sent and
  // done is not called, so the route's handler does not run.
  const guard = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const problem = postProblem(settings, request);
    if (!problem) return done();
    void reply.code(PROBLEM_STATUS[problem]).send({ err: problem === 'origin' ? FOREIGN_ORIGIN : '请求无效' });
  };
  const signedInUser = (request: FastifyRequest) => userIdForToken(db, cookieValue(request.headers.cookie, SESSION_COOKIE));

  // Its own policy, set after the security headers' one (which fits the app).
  const ownPolicy = (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
    // Worked out per request, since the chat address depends on the host and protocol the page was
    // asked by. Setting the header again replaces the value set earlier.
    reply.header('Content-Security-Policy', pagePolicy(chatAddress(settings, request.host, request.protocol)));
    done(null, payload);
  };
  app.get('/web/login', { onSend: ownPolicy }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.type('text/html; charset=utf-8');
    return LOGIN_HTML;
  });

  app.get('/web/login.js', async (_request, reply) => {
    // Unlike no-store on the page, no-cache lets the browser keep the script but makes it ask
    // again before using it, so a changed script is picked up.
    reply.header('cache-control', 'no-cache');
    reply.type('text/javascript; charset=utf-8');
    return LOGIN_SCRIPT;
  });

  app.post('/web/pass', { onRequest: guard }, async (request, reply) => {
    const pass = webSignIns.issuePass();
    reply.header('cache-control', 'no-store');
    // A refusal is an ordinary reply with err: the script looks for pass and, finding none, shows
    // this text.
    if (!pass) return { err: '登录的人太多，请稍后刷新页面' };
    // The same call builds the page's connect-src, so the address handed out here is one its
    // policy lets the script open.
    return { pass, chat: chatAddress(settings, request.host, request.protocol) };
  });

  app.post('/web/session', { onRequest: guard }, async (request, reply) => {
    const body = bodyOf(request);
    // Both halves are needed: pass was given to this page by /web/pass, and once reaches it in the
    // socket's signin frame. A missing field goes in as '', and null means no session is started.
    const userId = webSignIns.exchange(text(body.once), text(body.pass));
    if (userId === null) return { ok: false };
    // Awaited before ok is sent, because the page asks /web/me as soon as it reads ok.
    await startSession(db, request, reply, userId, settings.secureCookies);
    return { ok: true };
  });

  app.get('/web/me', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const userId = await signedInUser(request);
    if (userId === null) return { user: null };
    const user = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).where('id', '=', userId).executeTakeFirst();
    // A session whose user row is gone answers like no session at all, with user null, and the
    // page then offers the QR code.
    return { user: user ? { id: user.id, nickname: user.nickname, mobile: maskMobile(user.mobile) } : null };
  });

  app.post('/web/order-code', { onRequest: guard }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const userId = await signedInUser(request);
    if (userId === null) return { err: '请先登录' };
    const body = bodyOf(request);
    // An amount that does not convert to a safe integer of cents becomes 0 and goes on to
    // orderCodePayload with the other fields.
    const cents = (v: unknown) => {
      const c = yuanToCents(text(v));
      return Number.isSafeInteger(c) ? c : 0;
    };
    // Decides the kind of order. With ds_id '12', online 1 and level '3' the payload holds ds_id
    // 12 and online 1 but no level; with ds_id '' it holds level 3 and neither of the others. The
    // user id comes from the session, not from the body.
    const ds = int(body.ds_id);
    const payload = orderCodePayload({
      userid: userId,
      ...(ds !== undefined ? { ds_id: ds, online: int(body.online) ? 1 : 0 } : {}),
      gameid: int(body.gameid) ?? 0,
      ...(ds === undefined ? { level: int(body.level) ?? 0 } : {}),
      area: text(body.area, 50),
      paragraph: text(body.paragraph, 50),
      g: int(body.g) ?? 0,
      unitprice: cents(body.unitprice),
      totalprice: cents(body.totalprice),
    });
    // orderCodePayload answers with a string when it refuses, and that string is the message shown
    // to the user.
    if (typeof payload === 'string') return { err: payload };
    const code = makeOrderCode(orderCodeKey(settings.dataDir), payload, DEFAULT_LIFETIME_MS);
    // Uses the lifetime given to makeOrderCode above; change both together, or the page shows a
    // wrong expiry time.
    return { code, qr: await qrDataUrl(code), validUntil: timeText(clock.now() + DEFAULT_LIFETIME_MS) };
  });
}
