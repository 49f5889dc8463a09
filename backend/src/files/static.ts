// The built client at "/" and the file-server folders (the certification photos only to their owner).
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/database.ts';
import { negotiateEncoding, type Encoding } from '../http/compress.ts';
import { injectRuntimeSettings, runtimeSettings } from '../http/runtime.ts';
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
const CERTIFICATION_FOLDER = 'Headimg';

const NO_CLIENT_TEXT = 'Corvell: the client is not built yet. Run "npm run build" (or "npm start") and reload.';

/** True when the signed-in caller's own certification names the photo. */
async function ownsCertificationPhoto(db: DB, request: FastifyRequest): Promise<boolean> {
  const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
  if (request.userId === null || name === '' || /[\\/]/.test(name)) return false;
  const row = await db.selectFrom('certifications').select('user_id').where('user_id', '=', request.userId).where('realimg', '=', name).executeTakeFirst();
  return row !== undefined;
}

interface PageCopies {
  /** the built file's change time and size, which tell when it was built again */
  version: string;
  bodies: Record<Encoding | 'identity', Buffer>;
  etag: string;
}

/**
 * The app's page as this server sends it: the built index.html with the run-time settings written in, and its
 * compressed copies, made again whenever the client is built again under the running server.
 */
function appPage(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const file = join(settings.clientDist, 'index.html');
  let copies: PageCopies | null = null;
  const current = (): PageCopies => {
    const stat = statSync(file);
    const version = `${stat.mtimeMs}:${stat.size}`;
    if (copies?.version === version) return copies;
    const html = Buffer.from(injectRuntimeSettings(readFileSync(file, 'utf8'), runtimeSettings(settings)));
    copies = {
      version,
      bodies: {
        identity: html,
        br: brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: html.length } }),
        gzip: gzipSync(html, { level: 9 }),
      },
      etag: createHash('sha256').update(html).digest('base64url').slice(0, 22),
    };
    return copies;
  };
  return (request, reply) => {
    const page = current();
    const encoding = negotiateEncoding(request, reply) ?? 'identity';
    // One tag per encoding: the copies are different bytes.
    const etag = `"${page.etag}-${encoding}"`;
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match']?.split(',').some((t) => t.trim() === etag)) {
      reply.removeHeader('Content-Encoding');
      return reply.code(304).send();
    }
    return reply.send(page.bodies[encoding]);
  };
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
        setHeaders: (reply) => {
          reply.header('Cache-Control', 'private, no-store');
        },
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
    // The page is never sent as built: the settings of this deployment go into it.
    const page = appPage(settings);
    app.get('/', page);
    app.get('/index.html', page);
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_CLIENT_TEXT));
  }
}
