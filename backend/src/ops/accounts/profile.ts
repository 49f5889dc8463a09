// The profile: nickname (once), head picture, sex, contacts, description.
import { encodeBase64 } from '@corvell/contract';
import { hasApprovedPlay, keyedNicknameHolder, profileOf, unkeyedNicknames, updateProfile } from '../../accounts/repository.ts';
import { nicknameKey } from '../../auth/nicknames.ts';
import { removeReplaced, saveWithUploads } from '../../files/upload.ts';
import { BAD_FIELD, type FieldName, type Fields } from '../../api/fields.ts';
import { isUniqueViolation } from '../../db/sqlite.ts';
import type { Reader } from '../../db/executor.ts';
import { Refusal } from '../../api/refusal.ts';
import { signedIn, type Registration } from '../../api/types.ts';
import {
  CONTROL,
  DESC_MAX,
  DESC_TOO_LONG,
  HEAD_INVALID,
  NEED_NICKNAME,
  NICKNAME_BAD,
  NICKNAME_FIXED,
  NICKNAME_MAX,
  NICKNAME_TAKEN,
  NICKNAME_TOO_LONG,
  SEX_FIXED,
  length,
} from './shared.ts';

// The profile save sends every field: a missing one is refused rather than cleared.
function readSex(fields: Fields<{ sex: unknown }>): number {
  // Anything other than "1" or "2" after trimming becomes 0 instead of a refusal: " 2 " gives 2,
  // while "3" and "02" give 0.
  const raw = fields.requiredText('sex', 10).trim();
  return raw === '1' ? 1 : raw === '2' ? 2 : 0;
}

function readDescription(fields: Fields<{ msg: unknown }>): string {
  const text = fields.base64('msg', 4000);
  // The limit applies to the decoded text and counts code points, so an emoji of two UTF-16 units
  // counts once; 50 pass and 51 are refused.
  if (length(text) > DESC_MAX) throw new Refusal(DESC_TOO_LONG);
  return text === '' ? '' : encodeBase64(text);
}

function shortText<R>(fields: Fields<R>, name: FieldName<R>, max = 50): string {
  const value = fields.requiredText(name, 200).trim();
  if (length(value) > max || CONTROL.test(value)) throw new Refusal(BAD_FIELD);
  return value;
}

/**
 * Whether another user has a nickname with this folded form. Rows written without a key (seeded, or clashing
 * before keys existed) are folded here.
 */
async function nicknameTaken(db: Reader, key: string, userId: number): Promise<boolean> {
  // The keyed lookup runs first, since a hit there spares loading and folding the nicknames that
  // have no key.
  if (await keyedNicknameHolder(db, key, userId)) return true;
  return (await unkeyedNicknames(db, userId)).some((nickname) => nicknameKey(nickname) === key);
}

export const profileOperations: Registration[] = [
  signedIn('User_Update', async ({ db, settings, fields, userId }) => {
    // NFC makes composed and decomposed spellings of one name equal before it is measured and
    // compared with the stored nickname.
    const nickname = fields.text('nickname', '', 200).trim().normalize('NFC');
    const head = fields.text('head', '', 200).trim();
    const sex = readSex(fields);
    const qq1 = shortText(fields, 'qq1');
    const wx = shortText(fields, 'wx');
    const area = shortText(fields, 'area');
    const city = shortText(fields, 'city');
    const msg = readDescription(fields);

    let replacedHead = '';
    try {
      await saveWithUploads(db, settings, userId, async (trx, claim) => {
        // Read through trx, so that the nickname and sex checks judge the same state that
        // updateProfile then changes.
        const me = await profileOf(trx, userId);
        let newNickname = me.nickname;
        // A nickname can be set only while the stored one is empty. Later saves may send it empty
        // or unchanged, which keeps it; a different one is refused.
        if (me.nickname === '') {
          if (nickname === '') throw new Refusal(NEED_NICKNAME);
          if (length(nickname) > NICKNAME_MAX) throw new Refusal(NICKNAME_TOO_LONG);
          if (CONTROL.test(nickname)) throw new Refusal(NICKNAME_BAD);
          if (await nicknameTaken(trx, nicknameKey(nickname), userId)) throw new Refusal(NICKNAME_TAKEN);
          newNickname = nickname;
        } else if (nickname !== '' && nickname !== me.nickname) {
          throw new Refusal(NICKNAME_FIXED);
        }
        // An unchanged sex skips the query, so a user with an approved play application can still
        // save the other fields.
        if (sex !== me.sex && (await hasApprovedPlay(trx, userId))) throw new Refusal(SEX_FIXED);
        let newHead = me.head;
        // An empty or unchanged head keeps the stored picture and claims nothing.
        if (head !== '' && head !== me.head) {
          await claim(head, 'headimg', ['picture'], HEAD_INVALID);
          replacedHead = me.head;
          newHead = head;
        }
        await updateProfile(trx, userId, {
          // The key is written with a new nickname only: an old clash must not block the rest of the profile.
          ...(newNickname !== me.nickname ? { nickname: newNickname, nickname_key: nicknameKey(newNickname) } : {}),
          head: newHead,
          sex,
          qq1,
          wx,
          area,
          city,
          msg,
        });
      });
    } catch (err) {
      // A name can pass nicknameTaken and still collide when it is written; the user then gets the
      // same answer as from the check.
      if (isUniqueViolation(err)) throw new Refusal(NICKNAME_TAKEN);
      throw err;
    }
    // The old picture goes only after the save has succeeded, as a failed save leaves the profile
    // pointing at it. With no earlier picture replacedHead is empty and nothing is removed.
    if (replacedHead) await removeReplaced(db, settings, userId, replacedHead, 'headimg');
    return '';
  }),
];
