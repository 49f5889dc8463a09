// The one call's view of HTTP that handlers get: who calls, and the session on this reply. Handlers never see
// Fastify's request or reply; cookies are written here, through the session store.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { browserIdOf } from '../auth/captcha.ts';
import { endSession, expireSessionCookies, SESSION_COOKIE, startSession } from '../auth/sessions.ts';
import type { DB } from '../db/database.ts';
import { cookieValue } from '../http/cookies.ts';
import type { Settings } from '../settings.ts';
import type { Caller, SessionControl } from './types.ts';

export class HttpCall implements Caller, SessionControl {
  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {}

  get address(): string {
    return this.request.ip;
  }

  get browserId(): string | undefined {
    return browserIdOf(this.request);
  }

  get log(): FastifyBaseLogger {
    return this.request.log;
  }

  async start(userId: number): Promise<void> {
    await endSession(this.db, cookieValue(this.request.headers.cookie, SESSION_COOKIE));
    await startSession(this.db, this.request, this.reply, userId, this.settings.secureCookies);
  }

  expireCookies(): void {
    expireSessionCookies(this.request, this.reply, this.settings.secureCookies);
  }
}
