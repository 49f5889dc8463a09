// Compressed API replies: a list page of JSON shrinks to a fraction; small replies are sent as they are, since
// compressing them costs more time than the bytes saved.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli before gzip, neither when refused (q=0). */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const named = new Map<string, boolean>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    named.set(name === 'x-gzip' ? 'gzip' : name, q === undefined || Number(q.slice(2)) > 0);
  }
  const any = named.get('*') ?? false;
  for (const encoding of ['br', 'gzip'] as const) if (named.get(encoding) ?? any) return encoding;
  return null;
}

/** Adds to the Vary header without dropping what is there. */
export function varyOnEncoding(current: unknown): string {
  const list = String(current ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) list.push('Accept-Encoding');
  return list.join(', ');
}

/** The payload compressed for the encoding, at settings fast enough for a reply on the request path. */
export function compressText(payload: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(payload, { level: 1 });
  return brotliCompressSync(payload, {
    params: {
      // Quality 2 shrinks a list page of JSON about as far as gzip's best (1.4 KB to 0.25 KB) in 13-18 µs on this
      // kind of machine; quality 4 saves a few bytes more for half as long again.
      [constants.BROTLI_PARAM_QUALITY]: 2,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length,
    },
  });
}

/**
 * The encoding a compressible reply goes out in, negotiated on the reply: it varies by Accept-Encoding, and carries
 * Content-Encoding when one was chosen.
 */
export function negotiateEncoding(request: FastifyRequest, reply: FastifyReply): Encoding | null {
  reply.header('Vary', varyOnEncoding(reply.getHeader('Vary')));
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding) reply.header('Content-Encoding', encoding);
  return encoding;
}

const COMPRESSIBLE = /^(application\/json|text\/)/;

/** Compresses text replies of at least `minBytes` (the API's JSON); streams (files) are left to the static server. */
export function registerCompression(app: FastifyInstance, minBytes: number): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < minBytes || reply.hasHeader('Content-Encoding')) return done(null, payload);
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return done(null, payload);
    const encoding = negotiateEncoding(request, reply);
    if (!encoding) return done(null, payload);
    const compressed = compressText(payload, encoding);
    reply.header('Content-Length', compressed.length);
    done(null, compressed);
  });
}
