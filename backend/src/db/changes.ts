// What a write changed, for copies kept in memory (kept replies, the game catalogue): each write adds the things it
// changed to the change log in its own transaction, and each process reads the log once anyone committed (its own
// writes, or another process's such as the staff command line) and at least every OTHER_WRITERS_SEEN_MS, so that
// only the copies showing those things are dropped. Portable Kysely; the log is pruned by its writers.
import { param, prepared } from './compiled.ts';
import type { DB } from './schema.ts';
import type { Reader } from './executor.ts';
import { changeEpoch, connectionInTransaction, epochBeforeTransaction } from './sqlite.ts';
import { refreshListCounts, refreshListingCopies } from './listingCopies.ts';

/** The names of what a kept copy shows and a write changes. */
export const tags = {
  /** a user's row: profile, counts, service summary */
  user: (id: number) => `user:${id}`,
  /** whom he follows */
  follows: (id: number) => `follows:${id}`,
  /** who follows him */
  fans: (id: number) => `fans:${id}`,
  /** his services and applications in both kinds */
  provider: (id: number) => `provider:${id}`,
  /** the evaluations customers gave him */
  evaluations: (id: number) => `evaluations:${id}`,
  /** which companions a game's list holds, with what, in which order */
  list: (gameId: number) => `list:${gameId}`,
  /** the order among a game's companions of equal orders taken, which their follower counts break */
  ties: (gameId: number, orderCount: number) => `ties:${gameId}:${orderCount}`,
  /** the newest points experts */
  experts: 'experts',
  games: 'games',
  banners: 'banners',
  /** the feed's posts with their likes and comments */
  feed: 'feed',
  /** a user's money: balance, statement lists and their totals */
  wallet: (id: number) => `wallet:${id}`,
  /** the orders a user placed or took, with their states */
  orders: (id: number) => `orders:${id}`,
} as const;

/** How long the log keeps a change: a process that has not read it for half of this forgets everything instead. */
export const CHANGE_LOG_KEEP_MS = 5 * 60_000;

/**
 * How often the log is read even when nothing seems to have moved: this connection's own writes are seen at once
 * (its change count moves), another connection's from the next turn of the event loop (SQLite's data version).
 */
export const OTHER_WRITERS_SEEN_MS = 1000;

/** Records that the write in progress changed `changed`; call it inside the write's transaction. */
export async function noteChanges(db: Reader, changed: Iterable<string>): Promise<void> {
  const at = Date.now();
  const values = [...new Set(changed)].map((tag) => ({ tag, at_ms: at }));
  if (values.length === 0) return;
  const rows = await db.insertInto('change_log').values(values).returning('seq').execute();
  // Now and then, the writer that crosses a round number prunes what every reader has long seen.
  const last = rows.at(-1)?.seq ?? 0;
  if (Math.floor(last / 256) !== Math.floor((last - rows.length) / 256)) {
    await db
      .deleteFrom('change_log')
      .where('at_ms', '<', at - CHANGE_LOG_KEEP_MS)
      .execute();
  }
}

/** Runs `work` in a transaction, or in the one `db` already is. */
export async function inTransaction<T>(db: Reader, work: (trx: Reader) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : (db as DB).transaction().execute(work);
}

const newer = prepared<{ after: number }, { seq: number; tag: string }>((db) =>
  db.selectFrom('change_log').select(['seq', 'tag']).where('seq', '>', param<number>('after')).orderBy('seq'),
);
const latest = prepared<Record<string, never>, { seq: number | null }>((db) => db.selectFrom('change_log').select((eb) => eb.fn.max('seq').as('seq')));

/** What moved since the last look: the tags, or everything when the log went unread for too long. */
export interface Moves {
  /** the log's position now: a copy computed from here on is as new as the changes up to it */
  position: number;
  tags: string[];
  all: boolean;
}

/** One process's reading of the change log. */
export class ChangeWatch {
  private position: number | undefined;
  private readAt = 0;
  private changes: number | undefined;

  constructor(private readonly db: DB) {}

  /**
   * The changes since the last call. Undefined while this connection has a transaction open: its writes may still
   * be undone, and the log cannot be read past them.
   */
  async poll(): Promise<Moves | undefined> {
    if (connectionInTransaction(this.db)) return undefined;
    const now = Date.now();
    // Moves with this connection's own commits at once and another connection's (the staff command line) from the
    // next turn of the event loop, so a staff credit shows on the very next request.
    const changes = changeEpoch(this.db);
    if (this.position !== undefined && changes !== undefined && changes === this.changes && now - this.readAt < OTHER_WRITERS_SEEN_MS) {
      return { position: this.position, tags: [], all: false };
    }
    if (this.position === undefined || now - this.readAt > CHANGE_LOG_KEEP_MS / 2) {
      const row = await latest.first(this.db, {});
      return this.settle({ position: Number(row?.seq ?? 0), tags: [], all: true }, now, changes);
    }
    const rows = await newer.all(this.db, { after: this.position });
    const position = rows.length > 0 ? rows[rows.length - 1]!.seq : this.position;
    return this.settle({ position, tags: rows.map((r) => r.tag), all: false }, now, changes);
  }

  /**
   * While this connection has a transaction open: the position of the last reading when nothing was committed
   * since it (by this connection before the transaction began, or by another one), else undefined. Copies kept by
   * then still show what is committed; the transaction's own writes are not, until it commits and the log is read.
   */
  unmovedPosition(): number | undefined {
    if (this.position === undefined || Date.now() - this.readAt >= OTHER_WRITERS_SEEN_MS) return undefined;
    const epoch = epochBeforeTransaction(this.db);
    return epoch !== undefined && epoch === this.changes ? this.position : undefined;
  }

  private settle(moves: Moves, now: number, changes: number | undefined): Moves | undefined {
    this.position = moves.position;
    this.readAt = now;
    this.changes = changes;
    return moves;
  }
}

/** The games of a user's play services, whose lists show him or may list him. */
async function playGamesOf(db: Reader, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('play_services').select('game_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.game_id);
}

/**
 * A user's row was written. `listed`: a column the provider list filters by (city, sex) may have changed, so the
 * copies on his play services are refreshed and his games' lists move.
 */
export async function userChanged(db: Reader, userId: number, listed: boolean): Promise<void> {
  if (!listed) return noteChanges(db, [tags.user(userId)]);
  await refreshListingCopies(db, userId);
  await noteChanges(db, [tags.user(userId), ...(await playGamesOf(db, userId)).map(tags.list)]);
}

/**
 * A provider's service of one kind and game was written: his page, and for a play service the game's list (also
 * his user row, whose service summary the triggers keep), for a points service the newest experts.
 */
export async function serviceChanged(db: Reader, userId: number, service: 'DS' | 'PW', gameId: number): Promise<void> {
  const changed = [tags.provider(userId), tags.user(userId)];
  if (service === 'PW') {
    await refreshListCounts(db, gameId);
    changed.push(tags.list(gameId));
  } else {
    changed.push(tags.experts);
  }
  await noteChanges(db, changed);
}

/**
 * A follow of `ownerId` by `followerId` was added or removed: both users' counts, the one's follows and the
 * other's fans, and the order among the owner's equals in each of his games (his follower count breaks ties).
 */
export async function followChanged(db: Reader, followerId: number, ownerId: number): Promise<void> {
  await refreshListingCopies(db, ownerId, false);
  const services = await db.selectFrom('play_services').select(['game_id', 'order_count']).where('user_id', '=', ownerId).execute();
  await noteChanges(db, [
    tags.user(followerId),
    tags.user(ownerId),
    tags.follows(followerId),
    tags.fans(ownerId),
    ...services.map((s) => tags.ties(s.game_id, s.order_count)),
  ]);
}
