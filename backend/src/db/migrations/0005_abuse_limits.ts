// Abuse limits: sign-in failures remember the client address; the clean-up reads indexed columns only; nicknames
// are compared by their look-alike skeleton, and the stored keys are computed again in that form.
import { confusablesMap } from 'confusables';
import type { Kysely } from 'kysely';
import { nicknameKey as widthCaseKey } from './0004_account_keys.ts';

// Chinese and Japanese characters stay themselves: the look-alike table maps some of them to Latin letters
// (七, 丁 and 下 all to "T"), which would make plainly different Chinese names clash.
const KEEP = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\p{Script=Hangul}]/u;

/**
 * The form two nicknames are compared in: compatibility forms folded (NFKC), each look-alike character replaced by
 * the Latin letter or digit it imitates (Cyrillic К, Greek Κ and full-width Ｋ all become K), then lower case.
 */
export function nicknameKey(nickname: string): string {
  let skeleton = '';
  for (const ch of nickname.normalize('NFKC')) skeleton += KEEP.test(ch) ? ch : (confusablesMap.get(ch) ?? ch);
  return skeleton.normalize('NFKC').toLowerCase();
}

/** Writes every nickname's key anew; of names that clash under the new key the oldest keeps it, the others ''. */
async function rekey(db: Kysely<any>, key: (nickname: string) => string): Promise<void> {
  const rows: { id: number; nickname: string }[] = await db.selectFrom('users').select(['id', 'nickname']).where('nickname', '<>', '').orderBy('id').execute();
  await db.updateTable('users').set({ nickname_key: '' }).execute();
  const taken = new Set<string>();
  for (const row of rows) {
    const k = key(row.nickname);
    if (taken.has(k)) continue;
    taken.add(k);
    await db.updateTable('users').set({ nickname_key: k }).where('id', '=', row.id).execute();
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('rate_events')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at_ms').execute();
  // Codes are deleted when used; only expiry is swept.
  await db.deleteFrom('image_codes').where('used_ms', 'is not', null).execute();
  await db.schema.createIndex('image_codes_expires').on('image_codes').column('expires_ms').execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_ms').execute();
  await rekey(db, nicknameKey);
}

export async function down(db: Kysely<any>): Promise<void> {
  await rekey(db, widthCaseKey);
  await db.schema.dropIndex('sms_codes_created').execute();
  await db.schema.dropIndex('image_codes_expires').execute();
  await db.schema.dropIndex('rate_events_at').execute();
  await db.schema.alterTable('rate_events').dropColumn('address').execute();
}
