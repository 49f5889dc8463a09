// The image code: GET /VerifyCode.ashx draws a fresh code as an SVG of stroked glyph paths (no <text>, so the
// characters are not in the markup), remembered for the browser of the cookie corvell_vc; SendCode consumes it.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { clock } from './clock.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const VC_COOKIE = 'corvell_vc';
/** No 0/O, 1/I/L, 2/Z, 5/S, 6/G, 8/B: nothing a user can mistake for another character. */
export const ALPHABET = 'ACDEFHJKMNPRTUVWXY3479';
export const CODE_LENGTH = 4;
export const IMAGE_CODE_MS = 5 * 60_000;
const COOKIE_DAYS = 1;

export type ImageCheck = 'ok' | 'missing' | 'wrong';

export function browserHash(browserId: string): string {
  return createHash('sha256').update(browserId).digest('hex');
}

export function drawCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Stores a new code for the browser in place of its earlier one; used and expired codes of all browsers go. */
export async function issueImageCode(db: Db, browserId: string, code: string, now = clock.now()): Promise<void> {
  const fresh = { code, created_ms: now, expires_ms: now + IMAGE_CODE_MS, used_ms: null };
  await db
    .insertInto('image_codes')
    .values({ browser_hash: browserHash(browserId), ...fresh })
    .onConflict((oc) => oc.column('browser_hash').doUpdateSet(fresh))
    .execute();
  await db
    .deleteFrom('image_codes')
    .where((eb) => eb.or([eb('used_ms', 'is not', null), eb('expires_ms', '<=', now)]))
    .execute();
}

/** Checks the typed code against the browser's live code and consumes that code whatever the outcome. */
export async function consumeImageCode(db: Db, browserId: string | undefined, typed: string, now = clock.now()): Promise<ImageCheck> {
  if (!browserId || browserId.length > 200) return 'missing';
  const row = await db
    .deleteFrom('image_codes')
    .where('browser_hash', '=', browserHash(browserId))
    .returning(['code', 'expires_ms', 'used_ms'])
    .executeTakeFirst();
  if (!row || row.used_ms !== null || row.expires_ms <= now) return 'missing';
  return typed.trim().toUpperCase() === row.code.toUpperCase() ? 'ok' : 'wrong';
}

// Glyphs on a 10 x 14 grid (y downwards): M/L/Q commands with their points.
type Cmd = ['M' | 'L', number, number] | ['Q', number, number, number, number];
const G = (...parts: (string | number)[]): Cmd[] => {
  const cmds: Cmd[] = [];
  for (let i = 0; i < parts.length; ) {
    const op = parts[i++] as string;
    if (op === 'Q') {
      cmds.push(['Q', parts[i] as number, parts[i + 1] as number, parts[i + 2] as number, parts[i + 3] as number]);
      i += 4;
    } else {
      cmds.push([op as 'M' | 'L', parts[i] as number, parts[i + 1] as number]);
      i += 2;
    }
  }
  return cmds;
};

export const GLYPHS: Record<string, Cmd[]> = {
  A: G('M', 0, 14, 'L', 5, 0, 'L', 10, 14, 'M', 2.2, 8.8, 'L', 7.8, 8.8),
  C: G('M', 9.5, 2.5, 'Q', 5, -1.5, 1.5, 3, 'Q', -0.5, 7, 1.5, 11, 'Q', 5, 15.5, 9.5, 11.5),
  D: G('M', 1, 0, 'L', 1, 14, 'M', 1, 0, 'Q', 10, 0, 10, 7, 'Q', 10, 14, 1, 14),
  E: G('M', 9, 0, 'L', 1, 0, 'L', 1, 14, 'L', 9, 14, 'M', 1, 7, 'L', 7, 7),
  F: G('M', 9, 0, 'L', 1, 0, 'L', 1, 14, 'M', 1, 7, 'L', 7, 7),
  H: G('M', 1, 0, 'L', 1, 14, 'M', 9, 0, 'L', 9, 14, 'M', 1, 7, 'L', 9, 7),
  J: G('M', 3, 0, 'L', 9, 0, 'M', 7, 0, 'L', 7, 10, 'Q', 7, 14, 4, 14, 'Q', 1, 14, 1, 11),
  K: G('M', 1, 0, 'L', 1, 14, 'M', 9, 0, 'L', 1, 8, 'M', 4, 5.5, 'L', 9, 14),
  M: G('M', 0.5, 14, 'L', 1, 0, 'L', 5, 9, 'L', 9, 0, 'L', 9.5, 14),
  N: G('M', 1, 14, 'L', 1, 0, 'L', 9, 14, 'L', 9, 0),
  P: G('M', 1, 14, 'L', 1, 0, 'L', 6, 0, 'Q', 10, 0, 10, 3.5, 'Q', 10, 7, 6, 7, 'L', 1, 7),
  R: G('M', 1, 14, 'L', 1, 0, 'L', 6, 0, 'Q', 10, 0, 10, 3.5, 'Q', 10, 7, 6, 7, 'L', 1, 7, 'M', 5, 7, 'L', 10, 14),
  T: G('M', 0, 0, 'L', 10, 0, 'M', 5, 0, 'L', 5, 14),
  U: G('M', 1, 0, 'L', 1, 9, 'Q', 1, 14, 5, 14, 'Q', 9, 14, 9, 9, 'L', 9, 0),
  V: G('M', 0, 0, 'L', 5, 14, 'L', 10, 0),
  W: G('M', 0, 0, 'L', 2.5, 14, 'L', 5, 5, 'L', 7.5, 14, 'L', 10, 0),
  X: G('M', 0, 0, 'L', 10, 14, 'M', 10, 0, 'L', 0, 14),
  Y: G('M', 0, 0, 'L', 5, 7, 'L', 10, 0, 'M', 5, 7, 'L', 5, 14),
  '3': G('M', 1, 1.5, 'Q', 5, -1, 8.5, 2, 'Q', 9.5, 5.5, 4.5, 6.5, 'Q', 10, 7, 9, 11, 'Q', 7, 15, 1, 12.5),
  '4': G('M', 7, 14, 'L', 7, 0, 'L', 0, 10, 'L', 10, 10),
  '7': G('M', 0, 0, 'L', 10, 0, 'L', 4, 14),
  '9': G('M', 9, 4, 'Q', 9, 8, 5, 8, 'Q', 1, 8, 1, 4, 'Q', 1, 0, 5, 0, 'Q', 9, 0, 9, 4, 'L', 8, 14),
};

export interface PictureOptions {
  width: number;
  height: number;
  background: string;
}

/** Reads W, H and BG of the picture address; anything odd falls back to the form's own size. */
export function pictureOptions(query: Record<string, unknown>): PictureOptions {
  const num = (v: unknown, min: number, max: number, fallback: number) => {
    const n = typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : NaN;
    return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
  };
  const bg = typeof query.BG === 'string' && /^[0-9A-Fa-f]{6}$/.test(query.BG) ? `#${query.BG}` : '#FFFFFF';
  return { width: num(query.W, 40, 300, 70), height: num(query.H, 20, 150, 45), background: bg };
}

const rand = (min: number, max: number) => min + Math.random() * (max - min);
const f = (n: number) => n.toFixed(1);
const COLOURS = ['#1f3a93', '#8e1b3a', '#22543d', '#5b2c83', '#7a4a00', '#0b4f6c', '#3d3d3d'];

export function renderPicture(code: string, { width, height, background }: PictureOptions): string {
  // Glyphs are 10 x 14 grid units; turned and slanted they need about 12.5 x 16 of room.
  const margin = width * 0.05;
  const cell = (width - 2 * margin) / code.length;
  const size = Math.min(cell / 12.5, (height * 0.85) / 16); // grid units to pixels
  const parts: string[] = [];
  for (let i = 0; i < code.length; i++) {
    const glyph = GLYPHS[code[i]];
    const angle = (rand(-18, 18) * Math.PI) / 180;
    const skew = rand(-0.2, 0.2);
    const scale = size * rand(0.88, 1.08);
    const cx = margin + cell * (i + 0.5) + rand(-cell * 0.06, cell * 0.06);
    const cy = height / 2 + rand(-height * 0.08, height * 0.08);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const at = (x: number, y: number): string => {
      const gx = (x - 5 + rand(-0.45, 0.45) + (y - 7) * skew) * scale;
      const gy = (y - 7 + rand(-0.45, 0.45)) * scale;
      return `${f(cx + gx * cos - gy * sin)} ${f(cy + gx * sin + gy * cos)}`;
    };
    const d = glyph
      .map((c) => (c[0] === 'Q' ? `Q${at(c[1], c[2])} ${at(c[3], c[4])}` : `${c[0]}${at(c[1], c[2])}`))
      .join('');
    const colour = COLOURS[randomInt(COLOURS.length)];
    parts.push(`<path d="${d}" stroke="${colour}" stroke-width="${f(Math.max(1.4, scale * 1.5))}"/>`);
  }
  const noise: string[] = [];
  for (let i = 0; i < 3; i++) {
    const y1 = rand(0, height);
    const y2 = rand(0, height);
    noise.push(
      `<path d="M0 ${f(y1)}Q${f(rand(0, width))} ${f(rand(0, height))} ${f(width)} ${f(y2)}" stroke="${COLOURS[randomInt(COLOURS.length)]}" stroke-width="1" opacity="0.6"/>`,
    );
  }
  for (let i = 0; i < Math.round((width * height) / 90); i++) {
    noise.push(`<circle cx="${f(rand(0, width))}" cy="${f(rand(0, height))}" r="${f(rand(0.4, 1.1))}" fill="${COLOURS[randomInt(COLOURS.length)]}" opacity="0.7"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${background}"/>` +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${noise.slice(0, 3).join('')}${parts.join('')}</g>` +
    noise.slice(3).join('') +
    `</svg>`
  );
}

/** The browser id of the request's corvell_vc cookie, when it looks like one we issued. */
export function browserIdOf(request: FastifyRequest): string | undefined {
  const raw = request.cookies[VC_COOKIE];
  return raw && /^[A-Za-z0-9_-]{20,64}$/.test(raw) ? raw : undefined;
}

export function registerVerifyPicture(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  app.get('/VerifyCode.ashx', async (request: FastifyRequest, reply: FastifyReply) => {
    const browserId = browserIdOf(request) ?? randomBytes(24).toString('base64url');
    const code = drawCode();
    await issueImageCode(deps.db, browserId, code);
    reply.setCookie(VC_COOKIE, browserId, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: deps.settings.secureCookies || request.protocol === 'https',
      maxAge: COOKIE_DAYS * 24 * 3600,
    });
    return reply
      .header('Cache-Control', 'no-store')
      .type('image/svg+xml; charset=utf-8')
      .send(renderPicture(code, pictureOptions(request.query as Record<string, unknown>)));
  });
}
