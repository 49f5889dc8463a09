// The built client at "/" and the file-server folders (the certification photos only to their owner).
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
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

/** The saved real-name certification photos: identity cards, shown to nobody but their owner. */
export const CERTIFICATION_FOLDER = 'Headimg';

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

/** True when the signed-in caller's own certification names the photo. */
async function ownsCertificationPhoto(db: DB, request: FastifyRequest): Promise<boolean> {
  const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
  if (request.userId === null || name === '' || /[\\/]/.test(name)) return false;
  const row = await db
    .selectFrom('certifications')
    .select('user_id')
    .where('user_id', '=', request.userId)
    .where('realimg', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

export async function registerStatic(app: FastifyInstance, settings: Settings, db: DB): Promise<void> {
  for (const folder of FILE_FOLDERS) {
    const root = join(settings.filesDir, folder);
    mkdirSync(root, { recursive: true });
    const options = { root, prefix: `/${folder}/`, decorateReply: false, index: false as const, list: false as const, dotfiles: 'deny' as const };
    if (folder !== CERTIFICATION_FOLDER) {
      await app.register(fastifyStatic, options);
      continue;
    }
    // The app's own picture requests carry the session cookie; anybody else gets the same 404 as a missing file,
    // so a name cannot even be confirmed.
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!(await ownsCertificationPhoto(db, request))) return reply.callNotFound();
      });
      await scope.register(fastifyStatic, {
        ...options,
        cacheControl: false,
        setHeaders: (reply) => reply.header('Cache-Control', 'private, no-store'),
      });
    });
  }

  if (existsSync(join(settings.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      // The page has its own route below: the directory index does not combine with the compressed copies.
      index: false,
      dotfiles: 'deny',
      // The build writes .br and .gz beside each text file; the one the browser accepts is sent as it is.
      preCompressed: true,
      setHeaders(reply, path) {
        // Vite names built assets by content hash; the page itself must always be fetched fresh.
        if (/[\\/]assets[\\/]/.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (/\.html(\.br|\.gz)?$/.test(path)) reply.header('Cache-Control', 'no-cache');
      },
    });
    app.get('/', (_request, reply) => reply.sendFile('index.html'));
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_CLIENT_TEXT));
  }
}
