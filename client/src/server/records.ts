// The shared records and the small readers that many screens use on them.
import { decodeBase64Json } from '@corvell/contract';
import type { GameListItem, GameRankEntry, GameRecord, GameServerEntry, UserRecord } from '@corvell/contract';
import { idFormat } from './format.ts';
import { safeDecode } from './safeDecode.ts';
import { settings } from '../config/settings.ts';

export type { GameListItem, UserRecord } from '@corvell/contract';

export const DEFAULT_HEAD = './static/touxiang.png';

/** The name shown for a user: the nickname, or "Corvell用户" and the DisplayId. */
export function displayName(user: Pick<UserRecord, 'id' | 'nickname'> | null | undefined): string {
  if (!user) return '';
  return user.nickname ? user.nickname : 'Corvell用户' + idFormat(user.id);
}

/** Address of a saved head picture, or the packaged default head. */
export function headUrl(head: string | null | undefined): string {
  return head ? `${settings.fileBase}/headimg/${head}` : DEFAULT_HEAD;
}

/** A game as screens use it: the name decoded, its lists parsed; a missing or broken list is empty. */
export interface DecodedGame<T extends GameListItem = GameRecord> {
  record: T;
  id: number;
  name: string;
  type: number;
  areas: GameServerEntry[];
  paragraphs: GameRankEntry[];
  paragraphs1: Pick<GameRankEntry, 'level'>[];
  paragraphs2: Pick<GameRankEntry, 'level'>[];
}

function list<T>(b64: unknown): T[] {
  const v = decodeBase64Json<unknown>(typeof b64 === 'string' ? b64 : '', []);
  return Array.isArray(v) ? (v as T[]) : [];
}

export function decodeGame<T extends GameListItem>(record: T): DecodedGame<T> {
  const r = record as T & Partial<GameRecord>;
  return {
    record,
    id: Number(record.id),
    name: safeDecode(record.name),
    type: Number(record.type),
    areas: list<GameServerEntry>(r.areas),
    paragraphs: list<GameRankEntry>(r.paragraphs),
    paragraphs1: list<Pick<GameRankEntry, 'level'>>(r.paragraphs1),
    paragraphs2: list<Pick<GameRankEntry, 'level'>>(r.paragraphs2),
  };
}

/** Each game is put in front of the ones before it: the reply's order reversed. */
export function reverseGames<T>(games: readonly T[]): T[] {
  const out: T[] = [];
  for (const g of games) out.unshift(g);
  return out;
}

/** Points screens leave out play-only games (type 1); play screens leave out points-only games (type 2). */
export function gamesForService<T extends { type: number | string }>(games: readonly T[], service: 'DS' | 'PW'): T[] {
  const excluded = service === 'DS' ? 1 : 2;
  return games.filter((g) => Number(g.type) !== excluded);
}
