// The SQL of accounts: users by number, credentials, the profile and the real-name certification.
import type { Insertable, Updateable } from 'kysely';
import type { CertificationsTable, UsersTable } from '../db/database.ts';
import type { Reader } from '../db/executor.ts';
import { userChanged } from '../db/changes.ts';

/**
 * Runs one or a few Kysely statements per function on the Reader the caller passes, keeping no
 * state and opening no transaction here, so statements that must succeed together need a
 * transaction supplied through db. Lookups by id throw when the user row is missing, while the
 * lookups by mobile and of a certification return undefined. Updates do not check that a row
 * matched. Changes to the mobile, the profile or the certification call userChanged after their
 * own writes; creating a user or setting a password hash does not.
 */
export async function userByMobile(db: Reader, mobile: string) {
  return db.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

export async function mobileOfUser(db: Reader, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.mobile;
}

/** A new account; its id. */
export async function createUser(db: Reader, user: { mobile: string; passwordHash: string; createdAt: number }): Promise<number> {
  const created = await db
    .insertInto('users')
    .values({ mobile: user.mobile, password_hash: user.passwordHash, created_at: user.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export async function setPasswordHash(db: Reader, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function setMobile(db: Reader, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute();
  await userChanged(db, userId, false);
}

// --- the profile ---

export async function profileOf(db: Reader, userId: number) {
  return db.selectFrom('users').select(['nickname', 'head', 'sex']).where('id', '=', userId).executeTakeFirstOrThrow();
}

/**
 * The flag passed to userChanged depends on which fields are present, not on whether they differ
 * from the stored ones: values with only a nickname give false, values with a sex give true even
 * if it is the same as before.
 */
export async function updateProfile(db: Reader, userId: number, values: Updateable<UsersTable>): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', userId).execute();
  await userChanged(db, userId, values.city !== undefined || values.sex !== undefined);
}

/** Whether another user holds a nickname keyed `key` (rows written with a key). */
export async function keyedNicknameHolder(db: Reader, key: string, userId: number): Promise<boolean> {
  // The user's own row is excluded, so saving an unchanged nickname does not count as a clash.
  const row = await db.selectFrom('users').select('id').where('nickname_key', '=', key).where('id', '!=', userId).executeTakeFirst();
  return row !== undefined;
}

/** The nicknames of other users written without a key (seeded, or clashing before keys existed). */
export async function unkeyedNicknames(db: Reader, userId: number): Promise<string[]> {
  // These rows have no key to match in SQL, so the names come back as stored and the comparison is
  // left to the caller.
  const rows = await db.selectFrom('users').select('nickname').where('nickname_key', '=', '').where('nickname', '<>', '').where('id', '!=', userId).execute();
  return rows.map((row) => row.nickname);
}

export async function hasApprovedPlay(db: Reader, userId: number): Promise<boolean> {
  const row = await db.selectFrom('play_services').select('id').where('user_id', '=', userId).where('state', '=', 'approved').executeTakeFirst();
  return row !== undefined;
}

// --- the real-name certification ---

export async function realcheckOf(db: Reader, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('realcheck').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.realcheck;
}

export async function certificationOf(db: Reader, userId: number) {
  return db.selectFrom('certifications').select(['realimg', 'idcard', 'realname', 'realreason']).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * The user id is left out because submitCertification takes it as its own argument and reuses
 * these values as the update set.
 */
type CertificationValues = Omit<Insertable<CertificationsTable>, 'user_id'>;

/** Stores the submitted certification (replacing an earlier one) and marks the user waiting for review. */
export async function submitCertification(db: Reader, userId: number, row: CertificationValues): Promise<void> {
  // The conflict on user_id keeps one row per user. On a resubmission only the columns present in
  // row are overwritten; the others keep their earlier values.
  await db
    .insertInto('certifications')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  await db.updateTable('users').set({ realcheck: 0 }).where('id', '=', userId).execute();
  await userChanged(db, userId, false);
}
