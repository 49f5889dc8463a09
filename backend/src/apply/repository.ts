// The SQL of provider applications, certifications under review and the staff decisions on them.
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { ApplicationsTable, ServiceKind } from '../db/database.ts';
import type { Reader } from '../db/executor.ts';
import { noteChanges, serviceChanged, tags, userChanged } from '../db/changes.ts';
import { refreshListingCopies } from '../db/listingCopies.ts';

/**
 * A full row as it was read. Its state1 and state2 matter later: resubmitApplication compares them
 * with the table, and the upserts copy the other columns to the live service, so pass on a row
 * that was read, not one put together by hand.
 */
export type Application = Selectable<ApplicationsTable>;

/**
 * Gives undefined when no game has this id, so the caller must handle that case before using
 * names, areas or prices.
 */
export async function gameOf(db: Reader, gameId: number) {
  return db
    .selectFrom('games')
    .select(['id', 'name', 'type', 'areas', 'paragraphs1', 'paragraphs2', 'feeonline', 'feeoffline'])
    .where('id', '=', gameId)
    .executeTakeFirst();
}

/** The applicant's profile, certification and whether he already is an approved companion. */
export async function applicantOf(db: Reader, userId: number) {
  // The left join keeps a user who has no certification row: idcard is then null. The result is
  // undefined only when the user does not exist.
  return db
    .selectFrom('users')
    .leftJoin('certifications', 'certifications.user_id', 'users.id')
    .select([
      'users.id',
      'users.mobile',
      'users.nickname',
      'users.sex',
      'users.area',
      'users.city',
      'users.cover',
      'users.personimgs',
      'users.realcheck',
      'users.pw_approved',
      'certifications.idcard',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

/**
 * Takes one row without an order, so the answer is definite only while a user has at most one
 * application for a service and game.
 */
export async function applicationFor(db: Reader, userId: number, service: ServiceKind, gameId: number): Promise<Application | undefined> {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('service', '=', service)
    .where('game_id', '=', gameId)
    .executeTakeFirst();
}

export async function applicationById(db: Reader, id: number): Promise<Application | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The tag is noted after the insert because kept replies that show this provider are dropped by
 * it; without it they would go on showing the state before the application.
 */
export async function insertApplication(db: Reader, row: Insertable<ApplicationsTable>): Promise<void> {
  await db.insertInto('applications').values(row).execute();
  await noteChanges(db, [tags.provider(row.user_id)]);
}

/** Writes a resubmission over the application, only if it is still in the state it was read in. */
export async function resubmitApplication(db: Reader, before: Application, values: Updateable<ApplicationsTable>): Promise<boolean> {
  // The states read earlier are part of the condition, so a staff decision made in between wins.
  // If the row was read at 0/0 and stage 1 is approved meanwhile, it now stands at 1/0, no row
  // matches and the resubmission is not written.
  const done = await db
    .updateTable('applications')
    .set(values)
    .where('id', '=', before.id)
    .where('state1', '=', before.state1)
    .where('state2', '=', before.state2)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  await noteChanges(db, [tags.provider(before.user_id)]);
  return true;
}

/** The caller's applications of one service, first submitted first, with the live service where one exists. */
export async function applicationsOfUser(db: Reader, userId: number, service: ServiceKind) {
  // The id settles the order of applications created at the same moment.
  return db.selectFrom('applications').selectAll().where('user_id', '=', userId).where('service', '=', service).orderBy('created_at').orderBy('id').execute();
}

export async function livePointsServices(db: Reader, userId: number) {
  return db
    .selectFrom('points_services')
    .select(['game_id', 'area', 'paragraph', 'img1', 'img2', 'level'])
    .where('user_id', '=', userId)
    .where('state', '=', 'approved')
    .execute();
}

export async function livePlayServices(db: Reader, userId: number) {
  return db
    .selectFrom('play_services')
    .select(['game_id', 'area', 'paragraph', 'paragraphimg', 'markimg', 'tags', 'msg', 'mp3', 'price_online', 'price_offline'])
    .where('user_id', '=', userId)
    .where('state', '=', 'approved')
    .execute();
}

/** Applications waiting for a staff decision, the oldest submission first. */
export async function waitingApplications(db: Reader, service: ServiceKind | undefined) {
  // An application waits when state1 is 0, or, for DS only, when stage 1 is approved and stage 2
  // is still open. So a DS row at 1/0 is listed and a PW row at 1/0 is not; a row refused at stage
  // 1 (2/0) is not listed for either. The area, images and applied_nickname are those of the
  // application, while mobile and nickname are the user's current ones.
  let q = db
    .selectFrom('applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('games as g', 'g.id', 'a.game_id')
    .select([
      'a.id',
      'a.service',
      'a.state1',
      'a.state2',
      'a.area',
      'a.paragraph',
      'a.img1',
      'a.img2',
      'a.mp3',
      'a.cover',
      'a.personimgs',
      'a.nickname as applied_nickname',
      'a.submitted_at',
      'u.mobile',
      'u.nickname',
      'g.name as game',
    ])
    .where((eb) => eb.or([eb('a.state1', '=', 0), eb.and([eb('a.service', '=', 'DS'), eb('a.state1', '=', 1), eb('a.state2', '=', 0)])]));
  if (service) q = q.where('a.service', '=', service);
  return q.orderBy('a.submitted_at').orderBy('a.id').execute();
}

/** Moves one review stage from waiting (0) to the decision; false when it was not waiting (decided meanwhile). */
export async function decideStage(db: Reader, id: number, stage: 1 | 2, to: 1 | 2, reason: string, level?: number): Promise<boolean> {
  // The expected state is checked inside the update itself, so of two staff members deciding the
  // same stage only the first changes the row. Stage 2 also needs state1 = 1: a row at 0/0 or 2/0
  // gives false. A level is written only at stage 2 and is ignored at stage 1; leaving it out
  // keeps the stored one.
  const q =
    stage === 1
      ? db.updateTable('applications').set({ state1: to, state1reson: reason }).where('state1', '=', 0)
      : db
          .updateTable('applications')
          .set({ state2: to, state2reson: reason, ...(level !== undefined ? { level } : {}) })
          .where('state1', '=', 1)
          .where('state2', '=', 0);
  // The update returns the owner, which the tag needs, so no second read is made; no returned row
  // means that the condition failed.
  const done = await q.where('id', '=', id).returning('user_id').executeTakeFirst();
  if (!done) return false;
  await noteChanges(db, [tags.provider(done.user_id)]);
  return true;
}

/**
 * Adds one row to the review log and changes neither the application nor the certification; the
 * decision itself is written by decideStage or decideCertification. A review without a level is
 * stored with null.
 */
export async function recordReview(
  db: Reader,
  review: {
    subject: 'certification' | ServiceKind;
    subjectId: number;
    userId: number;
    stage: number;
    decision: 'approved' | 'refused';
    level?: number;
    reason: string;
    staff: string;
    at: number;
  },
): Promise<void> {
  await db
    .insertInto('reviews')
    .values({
      subject: review.subject,
      subject_id: review.subjectId,
      user_id: review.userId,
      stage: review.stage,
      decision: review.decision,
      level: review.level ?? null,
      reason: review.reason,
      staff: review.staff,
      at_ms: review.at,
    })
    .execute();
}

/** Puts an approved points application on the live service (a new one, or the one it changes). */
export async function upsertPointsService(db: Reader, a: Application, level: number, at: number): Promise<void> {
  // Shared by the update and the insert, so both write the same columns. The level comes from the
  // argument, not from the application row, and both stages are set to approved.
  const live = { area: a.area, paragraph: a.paragraph, img1: a.img1, img2: a.img2, level, state1: 1, state2: 1 };
  const done = await db.updateTable('points_services').set(live).where('user_id', '=', a.user_id).where('game_id', '=', a.game_id).executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) {
    // Only a service that was not approved gets a new approved_at. One approved at 1000 and
    // changed at 5000 keeps 1000; one in another state becomes approved at 5000.
    await db
      .updateTable('points_services')
      .set({ state: 'approved', approved_at: at })
      .where('user_id', '=', a.user_id)
      .where('game_id', '=', a.game_id)
      .where('state', '<>', 'approved')
      .execute();
    return serviceChanged(db, a.user_id, 'DS', a.game_id);
  }
  await db
    .insertInto('points_services')
    .values({ user_id: a.user_id, game_id: a.game_id, state: 'approved', created_at: at, approved_at: at, ...live })
    .execute();
  await serviceChanged(db, a.user_id, 'DS', a.game_id);
}

/**
 * Puts an approved play application on the live service. A change keeps the prices the companion has set since
 * (within the game's tiers); a new service starts at the game's prices.
 */
export async function upsertPlayService(db: Reader, a: Application, at: number): Promise<void> {
  // The prices are left out on purpose: this object is also used for the update, where they would
  // overwrite what the companion has set. The application's img1 and img2 become paragraphimg and
  // markimg, and an earlier statereson is cleared.
  const live = { area: a.area, paragraph: a.paragraph, paragraphimg: a.img1, markimg: a.img2, tags: a.tags, msg: a.msg, mp3: a.mp3, statereson: '' };
  const done = await db.updateTable('play_services').set(live).where('user_id', '=', a.user_id).where('game_id', '=', a.game_id).executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) {
    // As for points services, an already approved row keeps its first approved_at.
    await db
      .updateTable('play_services')
      .set({ state: 'approved', approved_at: at })
      .where('user_id', '=', a.user_id)
      .where('game_id', '=', a.game_id)
      .where('state', '<>', 'approved')
      .execute();
    return serviceChanged(db, a.user_id, 'PW', a.game_id);
  }
  // A new service takes its prices from the application row. It is offered online at once, but
  // offline only with a price above zero: price_offline 0 gives offers_offline 0, and 30 gives 1.
  await db
    .insertInto('play_services')
    .values({
      user_id: a.user_id,
      game_id: a.game_id,
      state: 'approved',
      created_at: at,
      approved_at: at,
      price_online: a.price_online,
      price_offline: a.price_offline,
      offers_online: 1,
      offers_offline: a.price_offline > 0 ? 1 : 0,
      ...live,
    })
    .execute();
  await refreshListingCopies(db, a.user_id, false);
  await serviceChanged(db, a.user_id, 'PW', a.game_id);
}

/** Another user already holding this folded nickname. */
export async function nicknameHolder(db: Reader, key: string, userId: number) {
  // The key is compared as it stands, so the caller must fold the nickname first. The user's own
  // row is left out, so keeping one's nickname is no conflict; undefined means that nobody else
  // holds it.
  return db.selectFrom('users').select('id').where('nickname_key', '=', key).where('id', '!=', userId).executeTakeFirst();
}

export async function setProfile(
  db: Reader,
  userId: number,
  profile: { nickname?: string; nickname_key?: string; sex: number; area: string; city: string; cover: string; personimgs: string },
): Promise<void> {
  // Kysely skips undefined values, so a profile without a nickname keeps the stored one. Pass
  // nickname and nickname_key together, or nicknameHolder will compare against a key that no
  // longer fits the name. The other fields are required and overwrite what was there.
  await db.updateTable('users').set(profile).where('id', '=', userId).execute();
  await userChanged(db, userId, true);
}

// --- certifications ---

export async function waitingCertifications(db: Reader) {
  // Whether a certification waits is kept in users.realcheck, not in the certifications row. The
  // inner join leaves out users who have no such row.
  return db
    .selectFrom('certifications as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'c.realname', 'c.idcard', 'c.realimg', 'c.submitted_at'])
    .where('u.realcheck', '=', 0)
    .orderBy('c.submitted_at')
    .orderBy('u.id')
    .execute();
}

export async function userByMobileOrId(db: Reader, key: string) {
  const q = db.selectFrom('users').select(['id', 'mobile', 'nickname', 'realcheck']);
  // Exactly 11 digits are taken as a mobile number, anything else as an id: "13800000000" searches
  // mobile, "1024" searches id 1024.
  return (/^\d{11}$/.test(key) ? q.where('mobile', '=', key) : q.where('id', '=', Number(key))).executeTakeFirst();
}

/** Decides a waiting certification; false when it was not waiting. */
export async function decideCertification(db: Reader, userId: number, approve: boolean, reason: string, at: number): Promise<boolean> {
  // Moves realcheck from 0 to 1 (approved) or 2 (refused). The check for 0 is part of the update,
  // so a second decision matches no row.
  const done = await db
    .updateTable('users')
    .set({ realcheck: approve ? 1 : 2 })
    .where('id', '=', userId)
    .where('realcheck', '=', 0)
    .executeTakeFirst();
  // Returning here keeps the reason and reviewed_at of the earlier decision from being overwritten
  // below.
  if (Number(done.numUpdatedRows) !== 1) return false;
  await userChanged(db, userId, false);
  await db.updateTable('certifications').set({ realreason: reason, reviewed_at: at }).where('user_id', '=', userId).execute();
  return true;
}
