// The image code: GET /VerifyCode.ashx draws a fresh code as a PNG of warped, overlapping glyphs among noise (a
// vector picture gives its characters away in its markup), remembered for the browser of the cookie corvell_vc;
// SendCode consumes it. Pictures are limited per client address; expired codes go with the timed sweep.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database, DB } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { clock } from '../clock.ts';
import { cookieValue, setCookie } from '../http/cookies.ts';
import { PICTURE_ADDRESS, takeAddressAllowance } from './limits.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const VC_COOKIE = 'corvell_vc';
/** No 0/O, 1/I/L, 2/Z, 5/S, 6/G, 8/B: nothing a user can mistake for another character. */
export const ALPHABET = 'ACDEFHJKMNPRTUVWXY3479';
const CODE_LENGTH = 4;
const IMAGE_CODE_MS = 5 * 60_000;
const COOKIE_DAYS = 1;
export const TOO_MANY_PICTURES = '获取验证码图片过于频繁，请稍后再试';

export type ImageCheck = 'ok' | 'missing' | 'wrong';

export function browserHash(browserId: string): string {
  return createHash('sha256').update(browserId).digest('hex');
}

export function drawCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** Stores a new code for the browser in place of its earlier one (used codes are deleted, expired ones swept). */
async function issueImageCode(db: Db, browserId: string, code: string, now = clock.now()): Promise<void> {
  const fresh = { code, created_ms: now, expires_ms: now + IMAGE_CODE_MS, used_ms: null };
  await db
    .insertInto('image_codes')
    .values({ browser_hash: browserHash(browserId), ...fresh })
    .onConflict((oc) => oc.column('browser_hash').doUpdateSet(fresh))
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
  for (let i = 0; i < parts.length;) {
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

const GLYPHS: Record<string, Cmd[]> = {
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
function pictureOptions(query: Record<string, unknown>): PictureOptions {
  const num = (v: unknown, min: number, max: number, fallback: number) => {
    const n = typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : NaN;
    return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
  };
  const bg = typeof query.BG === 'string' && /^[0-9A-Fa-f]{6}$/.test(query.BG) ? `#${query.BG}` : '#FFFFFF';
  return { width: num(query.W, 40, 300, 70), height: num(query.H, 20, 150, 45), background: bg };
}

/** Pixels per CSS pixel of the picture: phones show the 70 x 45 box at two or three device pixels per pixel. */
export const PICTURE_DENSITY = 3;

const rand = (min: number, max: number) => min + Math.random() * (max - min);
const COLOURS = ['#1f3a93', '#8e1b3a', '#22543d', '#5b2c83', '#7a4a00', '#0b4f6c', '#3d3d3d'];
const pick = <T>(list: readonly T[]): T => list[randomInt(list.length)];

type Point = [number, number];

/** The glyph's strokes as polylines in grid units: curves and long lines cut into short pieces, so a warp bends them. */
function strokesOf(glyph: Cmd[]): Point[][] {
  const strokes: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  for (const c of glyph) {
    if (c[0] === 'M') {
      if (current.length > 1) strokes.push(current);
      at = [c[1], c[2]];
      current = [at];
    } else if (c[0] === 'L') {
      const [x0, y0] = at;
      for (let s = 1; s <= 6; s++) current.push([x0 + ((c[1] - x0) * s) / 6, y0 + ((c[2] - y0) * s) / 6]);
      at = [c[1], c[2]];
    } else {
      const [x0, y0] = at;
      const q = c as ['Q', number, number, number, number];
      for (let s = 1; s <= 8; s++) {
        const t = s / 8;
        const u = 1 - t;
        current.push([u * u * x0 + 2 * u * t * q[1] + t * t * q[3], u * u * y0 + 2 * u * t * q[2] + t * t * q[4]]);
      }
      at = [q[3], q[4]];
    }
  }
  if (current.length > 1) strokes.push(current);
  return strokes;
}

/**
 * Draws the code as a PNG: our own stroke glyphs, each turned, slanted and scaled on its own, set so close that
 * neighbours overlap, the whole picture bent by a random wave, between and over noise curves and dots in the
 * glyphs' colours. Nothing of the code is in the file but pixels.
 */
export async function renderPicture(code: string, { width, height, background }: PictureOptions): Promise<Buffer> {
  const canvas = createCanvas(width * PICTURE_DENSITY, height * PICTURE_DENSITY);
  const ctx = canvas.getContext('2d');
  ctx.scale(PICTURE_DENSITY, PICTURE_DENSITY);
  ctx.fillStyle = background;
  ctx.fillRect(0, 0, width, height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  // One wave for the picture: every point moves by it, so straight strokes come out bent.
  const ax = rand(0.04, 0.07) * height;
  const ay = rand(0.06, 0.1) * height;
  const fx = rand(1.5, 2.6) * (Math.PI / width);
  const fy = rand(1.2, 2.2) * (Math.PI / height);
  const px = rand(0, 2 * Math.PI);
  const py = rand(0, 2 * Math.PI);
  const warp = ([x, y]: Point): Point => [x + ax * Math.sin(y * fy + px), y + ay * Math.sin(x * fx + py)];

  const curve = (lineWidth: number, colour: string) => {
    const from: Point = [rand(-0.1, 0.1) * width, rand(0.15, 0.85) * height];
    const c1: Point = [rand(0.2, 0.45) * width, rand(-0.2, 1.2) * height];
    const c2: Point = [rand(0.55, 0.8) * width, rand(-0.2, 1.2) * height];
    const to: Point = [rand(0.9, 1.1) * width, rand(0.15, 0.85) * height];
    ctx.beginPath();
    ctx.moveTo(...warp(from));
    ctx.bezierCurveTo(...warp(c1), ...warp(c2), ...warp(to));
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = colour;
    ctx.stroke();
  };

  ctx.globalAlpha = 0.55;
  for (let i = 0; i < 3; i++) curve(rand(0.6, 1.1), pick(COLOURS));
  ctx.globalAlpha = 1;

  // Glyphs are 10 x 14 grid units; the cells are narrower than a glyph, so neighbours overlap.
  const margin = width * 0.09;
  const cell = (width - 2 * margin) / code.length;
  const size = Math.min(cell / 9.2, (height * 0.64) / 14);
  let strokeWidth = 1;
  for (let i = 0; i < code.length; i++) {
    const glyph = GLYPHS[code[i]];
    const angle = (rand(-28, 28) * Math.PI) / 180;
    const skew = rand(-0.35, 0.35);
    const sx = size * rand(0.85, 1.15);
    const sy = size * rand(0.85, 1.12);
    const cx = margin + cell * (i + 0.5) + rand(-cell * 0.12, cell * 0.12);
    const cy = height / 2 + rand(-height * 0.1, height * 0.1);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const place = ([x, y]: Point): Point => {
      const gx = (x - 5 + (y - 7) * skew) * sx;
      const gy = (y - 7) * sy;
      return warp([cx + gx * cos - gy * sin, cy + gx * sin + gy * cos]);
    };
    strokeWidth = Math.max(1.2, size * rand(1.3, 1.8));
    ctx.strokeStyle = pick(COLOURS);
    ctx.lineWidth = strokeWidth;
    for (const stroke of strokesOf(glyph)) {
      ctx.beginPath();
      stroke.forEach((p, k) => {
        // a little tremble per point, so no two drawings of a glyph have the same outline
        const [x, y] = place([p[0] + rand(-0.3, 0.3), p[1] + rand(-0.3, 0.3)]);
        if (k === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.stroke();
    }
  }

  // Over the glyphs: a curve as thick as their strokes, thinner ones, and dots.
  curve(strokeWidth * rand(0.6, 0.85), pick(COLOURS));
  ctx.globalAlpha = 0.7;
  for (let i = 0; i < 2; i++) curve(rand(0.5, 0.9), pick(COLOURS));
  const dots = Math.round((width * height) / 25);
  for (let i = 0; i < dots; i++) {
    ctx.beginPath();
    ctx.arc(rand(0, width), rand(0, height), rand(0.3, 0.9), 0, 2 * Math.PI);
    ctx.fillStyle = pick(COLOURS);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  return canvas.encode('png');
}

/** The browser id of the request's corvell_vc cookie, when it looks like one we issued. */
export function browserIdOf(request: FastifyRequest): string | undefined {
  const raw = cookieValue(request.headers.cookie, VC_COOKIE);
  return raw && /^[A-Za-z0-9_-]{20,64}$/.test(raw) ? raw : undefined;
}

export function registerVerifyPicture(app: FastifyInstance, deps: { db: DB; settings: Settings }): void {
  app.get('/VerifyCode.ashx', async (request: FastifyRequest, reply: FastifyReply) => {
    const browserId = browserIdOf(request) ?? randomBytes(24).toString('base64url');
    const code = drawCode();
    const issued = await deps.db.transaction().execute(async (trx) => {
      const now = clock.now();
      if (!(await takeAddressAllowance(trx, PICTURE_ADDRESS, request.ip, deps.settings.picturesPerAddressMinute, now))) return false;
      await issueImageCode(trx, browserId, code, now);
      return true;
    });
    if (!issued) {
      return reply.code(429).header('Cache-Control', 'no-store').header('Retry-After', '60').type('text/plain; charset=utf-8').send(TOO_MANY_PICTURES);
    }
    setCookie(reply, VC_COOKIE, browserId, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: deps.settings.secureCookies || request.protocol === 'https',
      maxAge: COOKIE_DAYS * 24 * 3600,
    });
    return reply
      .header('Cache-Control', 'no-store')
      .type('image/png')
      .send(await renderPicture(code, pictureOptions(request.query as Record<string, unknown>)));
  });
}
