// The security headers every response carries: no type sniffing, no full address to other sites, HTTPS kept once
// the app was reached over it, and the content policy on pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { chatAddress, contentSecurityPolicy } from './runtime.ts';

/** One year; without includeSubDomains, so other hosts of the domain are not forced onto HTTPS by this one. */
const HSTS = 'max-age=31536000';

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // The scheme the browser used: behind a trusted proxy its X-Forwarded-Proto, else the socket's own.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(chatAddress(settings, request.host, request.protocol)));
    }
    done(null, payload);
  });
}
