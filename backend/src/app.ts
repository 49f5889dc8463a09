// Builds the Fastify app: API operations, session end, static files. main.ts listens; tests use app.inject.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyError,
  type FastifyInstance,
  type onRequestHookHandler,
} from 'fastify';
import { registerVerifyPicture } from './auth/captcha.ts';
import { endSession, expireSessionCookies, rememberedUserId, SESSION_COOKIE, userIdForToken } from './auth/sessions.ts';
import type { DB } from './db/database.ts';
import { registerStatic } from './files/static.ts';
import { registerCompression } from './http/compress.ts';
import { cookieValue } from './http/cookies.ts';
import { registerSecurityHeaders } from './http/headers.ts';
import { registerMetrics } from './http/metrics.ts';
import { FOREIGN_ORIGIN, postProblem, PROBLEM_STATUS } from './http/guard.ts';
import { encodeRefusal } from './api/envelope.ts';
import { MALFORMED } from './api/refusal.ts';
import { buildRegistry, type RegisteredOperation } from './api/registry.ts';
import { operationName, registerOperationRoute, UNKNOWN_OPERATION } from './api/route.ts';
import { accountOperations } from './ops/accounts/index.ts';
import { applyOperations } from './ops/apply/index.ts';
import { feedOperations } from './ops/feed/index.ts';
import { followOperations } from './ops/follows/index.ts';
import { gameOperations } from './ops/games/index.ts';
import { noticeOperations } from './ops/notices/index.ts';
import { orderOperations } from './ops/orders/index.ts';
import { providerOperations } from './ops/providers/index.ts';
import { scanOperations } from './ops/scan/index.ts';
import { supportOperations } from './ops/support/index.ts';
import { systemOperations } from './ops/system/index.ts';
import { uploadOperations } from './ops/uploads/index.ts';
import { userOperations } from './ops/users/index.ts';
import { walletOperations } from './ops/wallet/index.ts';
import type { Settings } from './settings.ts';
import { registerWebLogin } from './web/login.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the session cookie; null when signed out. */
    userId: number | null;
  }
}

// Every area's operations, each area once, in no particular order (names are unique, which buildRegistry checks).
export const REGISTRY = buildRegistry([
  systemOperations,
  gameOperations,
  userOperations,
  providerOperations,
  noticeOperations,
  followOperations,
  accountOperations,
  uploadOperations,
  walletOperations,
  orderOperations,
  applyOperations,
  scanOperations,
  feedOperations,
  supportOperations,
]);

export interface AppOptions {
  settings: Settings;
  db: DB;
  /** Defaults to the table of every operation; tests may pass their own. */
  registry?: ReadonlyMap<string, RegisteredOperation>;
}

/** Levels at which every request gets its own line (and its own child logger to tie its lines together). */
const REQUEST_LEVELS = new Set(['debug', 'trace']);

/**
 * One line per request instead of Fastify's two (received, completed): every request at debug, at info only the
 * slow ones and those that failed in flight (operation failures are logged where they happen).
 */
class RequestLines extends LogController {
  constructor(
    private readonly everyRequest: boolean,
    private readonly slowMs: number,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    if (!error && !this.everyRequest && ms < this.slowMs) return;
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(ms * 10) / 10 };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else if (this.everyRequest) request.log.debug(line, 'request');
    else request.log.info(line, 'slow request');
  }
}

/** Pino options: JSON lines, or readable lines when a person watches the terminal. */
function loggerOptions(settings: Settings) {
  if (settings.logLevel === 'silent') return false;
  const pretty = process.stdout.isTTY === true;
  return {
    level: settings.logLevel,
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' } } } : {}),
  };
}

export async function buildApp({ settings, db, registry = REGISTRY }: AppOptions): Promise<FastifyInstance> {
  const { trustProxy } = settings;
  const app = Fastify({
    logger: loggerOptions(settings),
    logController: new RequestLines(REQUEST_LEVELS.has(settings.logLevel), settings.slowRequestMs),
    // Without per-request lines there is nothing to tie together, so a request's logger is the app's own: a child
    // logger per request costs about a sixth of a small operation's time.
    ...(REQUEST_LEVELS.has(settings.logLevel) ? {} : { childLoggerFactory: (logger: FastifyBaseLogger) => logger }),
    // Bodies are small JSON objects; uploads get their own limit where they are handled.
    bodyLimit: 1024 * 1024,
    // X-Forwarded-Proto and -For count only from the proxies named: secure cookies, HSTS and client addresses.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A request whose headers or body never finish, or a silent connection, must not hold its socket for ever.
    requestTimeout: settings.requestTimeoutMs,
    // A socket silent for twice that long is dropped too (the request time-out answers 408 first).
    connectionTimeout: 2 * settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for late requests only this often (30 s by default), which would stretch short time-outs.
      connectionsCheckingInterval: Math.min(30_000, Math.max(25, Math.floor(settings.headersTimeoutMs / 4))),
    },
  });

  registerSecurityHeaders(app, settings);
  registerCompression(app, settings.compressMinBytes);

  // Bodies are JSON (the guards refuse every other type before the body is read); the route parses the text itself
  // so that an empty or broken body gets the operation's refusal.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.decorateRequest('userId', null);
  // Before the body is read, so that the guards can refuse a signed-out call without taking in its body. Callback
  // style: most requests (the probe, static files) carry no session and should not pay for a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    if (!token) return done();
    const remembered = rememberedUserId(db, token, settings.sessionCacheMs);
    if (remembered !== undefined) {
      request.userId = remembered;
      return done();
    }
    userIdForToken(db, token, settings.sessionCacheMs).then((id) => {
      request.userId = id;
      done();
    }, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, error.message);
    if (request.url.startsWith('/manage.ashx/')) {
      const op = registry.get(operationName(request));
      if (!op) return reply.code(400).send({ d: UNKNOWN_OPERATION });
      if (op.body && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(200).send({ d: encodeRefusal(op.kind, op.body.tooLarge(settings)) });
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ d: encodeRefusal(op.kind, MALFORMED) });
      // Oversized or unreadable bodies are a malformed request, answered like any other refusal.
      return reply.code(200).send({ d: encodeRefusal(op.kind, MALFORMED) });
    }
    return reply
      .code(status >= 400 && status < 500 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(status >= 400 && status < 500 ? '请求无效' : '服务器错误');
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('未找到'));

  registerMetrics(app, { db, settings, operations: registry });
  registerOperationRoute(app, { db, settings, registry });
  registerVerifyPicture(app, { db, settings });

  // Signing a victim out from a foreign page is refused like a forged operation.
  const sessionEndGuard: onRequestHookHandler = (request, reply, done) => {
    const problem = postProblem(settings, request);
    if (!problem) return done();
    reply.code(PROBLEM_STATUS[problem]).send({ d: problem === 'origin' ? FOREIGN_ORIGIN : MALFORMED });
  };
  app.post('/session/end', { onRequest: sessionEndGuard }, async (request, reply) => {
    await endSession(db, cookieValue(request.headers.cookie, SESSION_COOKIE));
    expireSessionCookies(request, reply, settings.secureCookies);
    return { d: '' };
  });

  registerWebLogin(app, { settings, db });
  await registerStatic(app, settings, db);
  return app;
}
