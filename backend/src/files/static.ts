// The built client at "/" and the file-server folders, with the security headers every response carries.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** Folders of the file server; names are case-sensitive and several screens use different spellings. */
export const FILE_FOLDERS = [
  'HeadImg',
  'headimg',
  'Headimg',
  'GameImg',
  'ImagesImg',
  'NameImg',
  'AppArticleImg',
  'ComplaintImg',
  'ActivityImg',
  'Upload',
  'software',
  'img',
] as const;

export const NO_CLIENT_TEXT = 'Corvell: the client is not built yet. Run "npm run build" (or "npm start") and reload.';

/** A host name fit to appear inside a header value; anything else falls back to 'self' only. */
function safeHostname(hostname: string): string | null {
  return /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/.test(hostname) ? hostname : null;
}

export function contentSecurityPolicy(hostname: string, chatPort: number): string {
  const host = safeHostname(hostname);
  const chat = host ? ` ws://${host}:${chatPort} wss://${host}:${chatPort}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${chat}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(request.hostname, settings.chatPort));
    }
    done(null, payload);
  });

  for (const folder of FILE_FOLDERS) {
    const root = join(settings.filesDir, folder);
    mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/${folder}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  }

  if (existsSync(join(settings.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'deny',
      setHeaders(reply, path) {
        // Vite names built assets by content hash; the page itself must always be fetched fresh.
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_CLIENT_TEXT));
  }
}
