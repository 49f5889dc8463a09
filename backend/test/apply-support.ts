// Shared steps of the application tests: a new user certified through the real operations and staff commands,
// uploads of the seed's pictures and of a real browser recording, and complete application bodies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeBase64, idNumberCheckCharacter } from '@corvell/contract';
import { expect } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { SEED_FILES_DIR } from '../src/db/seed.ts';
import { clock } from '../src/clock.ts';
import type { TestApp } from './helpers.ts';

export const PICTURE = readFileSync(join(SEED_FILES_DIR, 'headimg', 'head01.png'));
/** Six seconds recorded by Chromium's MediaRecorder (audio/webm;codecs=opus) from its fake microphone. */
export const VOICE_WEBM = readFileSync(join(import.meta.dirname, 'fixtures', 'voice-6s.webm'));

/** An 8 kHz 8-bit mono WAV of silence lasting `seconds`. */
export function wav(seconds: number): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(Math.round(rate * seconds), 0x80);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate, 28);
  h.writeUInt16LE(1, 32);
  h.writeUInt16LE(8, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** A card number in the real layout for someone born on that date (YYYYMMDD). */
export function idCardBornOn(yyyymmdd: string, sequence = '123'): string {
  const first17 = `110105${yyyymmdd}${sequence}`;
  return first17 + idNumberCheckCharacter(first17);
}

export async function upload(t: TestApp, cookie: string, bytes: Buffer, exp = '.png'): Promise<string> {
  const reply = await t.json('APPUpLoad', { base64str: bytes.toString('base64'), exp, width: '0', height: '0', bg: '' }, cookie);
  if (!reply.filename) throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return reply.filename as string;
}

let serial = 0;

/** A new account, as registration leaves it: no nickname, no certification. */
export async function newUser(t: TestApp): Promise<{ id: number; mobile: string; cookie: string }> {
  serial++;
  const mobile = `1560000${String(1000 + serial).slice(-4)}`;
  const row = await t.db.insertInto('users').values({ mobile, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow();
  return { id: row.id, mobile, cookie: await t.signIn(row.id) };
}

export async function admin(t: TestApp, ...argv: string[]) {
  return runAdmin(t.db, argv);
}

/** Submits certification through the operation and has staff approve it. */
export async function certify(t: TestApp, user: { mobile: string; cookie: string }, idcard = idCardBornOn('19950615')): Promise<void> {
  const realimg = await upload(t, user.cookie, PICTURE);
  expect((await t.call('Certification', { realname: '测试员', idcard, oldrealimg: '', realimg }, user.cookie)).d).toBe('');
  const decided = await admin(t, 'approve-certification', user.mobile);
  expect(decided.exitCode).toBe(0);
}

export async function certifiedUser(t: TestApp) {
  const user = await newUser(t);
  await certify(t, user);
  return user;
}

export interface GameFacts {
  id: number;
  areas: string[];
  ranks1: string[];
  ranks2: string[];
  feeonline: number;
  feeoffline: number;
}

export async function gameFacts(t: TestApp, name: string): Promise<GameFacts> {
  const g = await t.db.selectFrom('games').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  const levels = (json: string) => (JSON.parse(json) as { level: string }[]).map((r) => r.level);
  return {
    id: g.id,
    areas: (JSON.parse(g.areas) as { server: string }[]).map((a) => a.server),
    ranks1: levels(g.paragraphs1),
    ranks2: levels(g.paragraphs2),
    feeonline: g.feeonline,
    feeoffline: g.feeoffline,
  };
}

/** The id of the caller's application for the game, from the detail list. */
export async function applicationId(t: TestApp, cookie: string, service: 'DS' | 'PW', gameId: number): Promise<number> {
  const list = (await t.json(`${service}_ApplyDetails`, {}, cookie)).list as { id: number; gameid: number }[];
  const found = list.find((a) => Number(a.gameid) === gameId);
  if (!found) throw new Error(`no ${service} application for game ${gameId}`);
  return Number(found.id);
}

/** A complete, valid play application body with fresh uploads of the caller. */
export async function playBody(t: TestApp, cookie: string, game: GameFacts, overrides: Record<string, unknown> = {}) {
  const [head, photo1, photo2, rank, record, voice] = await Promise.all([
    upload(t, cookie, PICTURE),
    upload(t, cookie, PICTURE),
    upload(t, cookie, PICTURE),
    upload(t, cookie, PICTURE),
    upload(t, cookie, PICTURE),
    upload(t, cookie, VOICE_WEBM, '.webm'),
  ]);
  return {
    nickname: `新人${serial}号`,
    sex: 2,
    head,
    userarea: '浙江省',
    usercity: '杭州市',
    _oldhead: '',
    personimgs: `${photo1},${photo2}`,
    _oldpersonimgs: '',
    gameid: game.id,
    area: game.areas[0],
    paragraph: game.ranks2[1],
    paragraphimg: rank,
    markimg: record,
    tags: encodeBase64('声音好听,会指挥'),
    msg: encodeBase64('每天晚上在线，耐心带你上分。'),
    mp3: voice,
    // The server takes the game's prices; these are ignored.
    price_online: 1,
    price_offline: 1,
    ...overrides,
  };
}
