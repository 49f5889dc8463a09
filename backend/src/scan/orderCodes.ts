// Order codes: an order for one user to place, sealed with AES-256-GCM under a key only this server holds (a file
// under DATA_DIR, made at the first start). A code carries its expiry and a single-use id; the app cannot read or
// make one, it asks the server to open it.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { OrderCodePayload } from '@corvell/contract';
import { clock } from '../clock.ts';
import type { DB } from '../db/database.ts';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Binds the sealed bytes to their use: the key may never open anything else as an order code. */
const AAD = Buffer.from('corvell order code v1');
export const KEY_FILE = 'order-code.key';
/** A code lives a day unless its maker says otherwise. */
export const DEFAULT_LIFETIME_MS = 24 * 60 * 60 * 1000;

export const ORDER_CODE_TEXTS = {
  broken: '订单码无效',
  expired: '订单码已过期',
  used: '订单码已使用',
  otherUser: '您不是当前下单人，下单失败~',
} as const;

/** What a code holds besides the payload. */
interface Sealed {
  p: OrderCodePayload;
  /** expiry, epoch ms */
  exp: number;
  /** single-use id */
  jti: string;
}

const keys = new Map<string, Buffer>();

/** The server's order-code key, made (32 random bytes, readable by the owner only) when the data folder has none. */
export function orderCodeKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  const known = keys.get(file);
  if (known) return known;
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    // 'wx': two starts racing never overwrite each other's key.
    try {
      writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    chmodSync(file, 0o600);
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
  keys.set(file, key);
  return key;
}

/**
 * Seals a payload. The text is standard Base64 (the scan screen turns blanks back into "+"), and never holds the
 * letters "code", by which the app would take it for a sign-in code.
 */
export function makeOrderCode(key: Buffer, payload: OrderCodePayload, lifetimeMs = DEFAULT_LIFETIME_MS): string {
  const body: Sealed = { p: payload, exp: clock.now() + lifetimeMs, jti: randomUUID() };
  for (;;) {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    cipher.setAAD(AAD);
    const sealed = Buffer.concat([cipher.update(JSON.stringify(body), 'utf8'), cipher.final()]);
    const text = Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), sealed]).toString('base64');
    if (!/code/i.test(text)) return text;
  }
}

export type Opened = { ok: true; payload: OrderCodePayload; jti: string; expiresAt: number } | { ok: false; refusal: string };

/** Opens a code: anything changed, cut short or sealed under another key is broken. Expiry and use are checked here. */
function openOrderCode(key: Buffer, text: string): Opened {
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : Buffer.alloc(0);
  if (bytes.length <= 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) return { ok: false, refusal: ORDER_CODE_TEXTS.broken };
  let body: Sealed;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 1 + IV_BYTES));
    decipher.setAAD(AAD);
    decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]);
    body = JSON.parse(plain.toString('utf8')) as Sealed;
  } catch {
    return { ok: false, refusal: ORDER_CODE_TEXTS.broken };
  }
  if (typeof body?.exp !== 'number' || typeof body.jti !== 'string' || typeof body.p !== 'object' || body.p === null) {
    return { ok: false, refusal: ORDER_CODE_TEXTS.broken };
  }
  if (body.exp <= clock.now()) return { ok: false, refusal: ORDER_CODE_TEXTS.expired };
  return { ok: true, payload: body.p, jti: body.jti, expiresAt: body.exp };
}

/**
 * Reads a code for the user who scanned it: only its own user may, and only once (a code for another user is not
 * used up by being shown to him). The payload, or the text of the refusal.
 */
export async function takeOrderCode(db: DB, key: Buffer, text: string, userId: number): Promise<Opened> {
  const opened = openOrderCode(key, text);
  if (!opened.ok) return opened;
  if (String(opened.payload.userid) !== String(userId)) return { ok: false, refusal: ORDER_CODE_TEXTS.otherUser };
  const now = clock.now();
  await db.deleteFrom('order_codes_used').where('expires_ms', '<=', now).execute();
  const done = await db
    .insertInto('order_codes_used')
    .values({ id: opened.jti, user_id: userId, expires_ms: opened.expiresAt })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  if (Number(done.numInsertedOrUpdatedRows ?? 0n) === 0) return { ok: false, refusal: ORDER_CODE_TEXTS.used };
  return opened;
}

/** What a maker (staff or the signed-in web page) gives for an order; checked before it is sealed. */
export interface OrderCodeRequest {
  userid: number;
  /** a direct order's provider; absent for a broadcast order */
  ds_id?: number;
  /** play orders: 1 online */
  online?: number;
  gameid: number;
  /** broadcast orders: the tier */
  level?: number;
  area: string;
  paragraph: string;
  g: number;
  unitprice: number;
  totalprice: number;
}

/** The payload for a request, or the text of what is wrong with it. */
export function orderCodePayload(r: OrderCodeRequest): OrderCodePayload | string {
  const whole = (n: number | undefined, min = 0) => n !== undefined && Number.isSafeInteger(n) && n >= min;
  if (!whole(r.userid, 1)) return '下单人无效';
  if (!whole(r.gameid, 1)) return '请选择游戏';
  if (r.ds_id !== undefined && !whole(r.ds_id, 1)) return '服务者无效';
  if (r.ds_id === undefined && !whole(r.level, 1)) return '悬赏订单需要段位';
  if (!whole(r.g, 1)) return '数量无效';
  if (!whole(r.unitprice, 1) || !whole(r.totalprice, 1)) return '价格无效';
  if (r.area.length > 50 || r.paragraph.length > 50) return '区服或段位过长';
  const payload: OrderCodePayload = {
    userid: r.userid,
    gameid: r.gameid,
    area: r.area,
    paragraph: r.paragraph,
    g: r.g,
    unitprice: r.unitprice,
    totalprice: r.totalprice,
  };
  if (r.ds_id !== undefined) {
    payload.ds_id = r.ds_id;
    payload.online = r.online ? 1 : 0;
  } else {
    payload.level = r.level!;
  }
  return payload;
}
