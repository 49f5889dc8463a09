// Builds the Fastify app: API operations, session end, static files. main.ts listens; tests use app.inject.
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { registerVerifyPicture } from './auth/captcha.ts';
import { endSession, expireSessionCookies, SESSION_COOKIE, userIdForToken } from './auth/sessions.ts';
import type { DB } from './db/database.ts';
import { NO_CLIENT_TEXT, registerStatic } from './files/static.ts';
import { encodeRefusal } from './ops/envelope.ts';
import { MALFORMED } from './ops/refusal.ts';
import { REGISTRY, type RegisteredOperation } from './ops/registry.ts';
import { operationName, registerOperationRoute, UNKNOWN_OPERATION } from './ops/route.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, from the session cookie; null when signed out. */
    userId: number | null;
  }
}

export interface AppOptions {
  settings: Settings;
  db: DB;
  /** Defaults to the table of every operation; tests may pass their own. */
  registry?: ReadonlyMap<string, RegisteredOperation>;
}

export { NO_CLIENT_TEXT };

const QUIET_LEVELS = new Set(['warn', 'error', 'fatal']);

export async function buildApp({ settings, db, registry = REGISTRY }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // Below info there are no per-request lines to tie together, so a request's logger is the app's own: a child
    // logger per request costs about a sixth of a small operation's time.
    ...(QUIET_LEVELS.has(settings.logLevel) ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger } : {}),
    // Bodies are small JSON objects; uploads get their own limit where they are handled.
    bodyLimit: 1024 * 1024,
  });

  await app.register(fastifyCookie);

  // Screens post JSON with whatever content type their HTTP stack picks: take every body as text, parse it ourselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.decorateRequest('userId', null);
  // Callback style: most requests (the probe, static files) carry no session and should not pay for a promise.
  app.addHook('preHandler', (request, _reply, done) => {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) return done();
    userIdForToken(db, token).then((id) => {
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
      // Oversized or unreadable bodies are a malformed request, answered like any other refusal.
      return reply.code(200).send({ d: encodeRefusal(op.kind, MALFORMED) });
    }
    return reply
      .code(status >= 400 && status < 500 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(status >= 400 && status < 500 ? '请求无效' : '服务器错误');
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('未找到'));

  registerOperationRoute(app, { db, settings, registry });
  registerVerifyPicture(app, { db, settings });

  app.post('/session/end', async (request, reply) => {
    await endSession(db, request.cookies[SESSION_COOKIE]);
    expireSessionCookies(request, reply, settings.secureCookies);
    return { d: '' };
  });

  await registerStatic(app, settings);
  return app;
}
