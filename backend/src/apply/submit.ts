// Submitting and changing an application. Everything is checked inside one transaction that also claims the new
// uploads; a refusal anywhere leaves the application, the uploads and their files as they were.
import { MAX_APPLY_PHOTOS } from '@corvell/contract';
import { nicknameKey } from '../auth/nicknames.ts';
import { clock } from '../clock.ts';
import type { ServiceKind } from '../db/database.ts';
import { Refusal } from '../errors.ts';
import { saveWithUploads, type Claim } from '../files/upload.ts';
import type { Settings } from '../settings.ts';
import type { DB } from '../db/database.ts';
import {
  applicantOf,
  applicationById,
  applicationFor,
  gameOf,
  insertApplication,
  nicknameHolder,
  resubmitApplication,
  type Application,
} from './repository.ts';
import type { Reader } from '../db/executor.ts';
import {
  ALREADY_APPLIED,
  BAD_PICTURE,
  BAD_VOICE,
  CHANGED_MEANWHILE,
  checkAreaAndRank,
  checkApplicant,
  checkGameKind,
  checkNicknameText,
  checkRegion,
  fileList,
  NEED_COVER,
  NEED_IDENTITY_SHOT,
  NEED_PHOTOS,
  NEED_RANK_SHOT,
  NEED_RECORD_SHOT,
  NEED_SEX,
  NEED_STRENGTH_SHOT,
  NICKNAME_FIXED,
  NICKNAME_TAKEN,
  NO_APPLICATION,
  NO_PRICES,
  readApplyDescription,
  readApplyLabels,
  SEX_FIXED,
  TOO_MANY_PHOTOS,
  UNDER_REVIEW,
  underReview,
} from './rules.ts';

/** Screenshots and voice recordings of applications live here; covers and photos with the profile's pictures. */
const APPLY_FOLDER = 'NameImg';
const PROFILE_FOLDER = 'HeadImg';

export interface PointsInput {
  gameId: number;
  area: string;
  paragraph: string;
  img1: string;
  img2: string;
}

export interface EditOf {
  id: number;
  /** the stored file names the form holds, by the application's column */
  old: { img1: string; img2: string; mp3?: string };
}

export interface PlayInput {
  nickname: string;
  sex: number;
  head: string;
  userarea: string;
  usercity: string;
  oldhead: string;
  personimgs: string[];
  oldpersonimgs: string[];
  gameId: number;
  area: string;
  paragraph: string;
  paragraphimg: string;
  markimg: string;
  /** labels joined with "," (decoded) */
  tags: string;
  /** Base64 */
  msg: string;
  mp3: string;
}

/**
 * One picture of the application: a new upload of the caller (claimed into `folder`), else the stored one when the
 * form names it, else refused with `missing`.
 */
async function pictureOf(claim: Claim, fresh: string, stored: string, named: string, folder: string, missing: string): Promise<string> {
  if (fresh !== '' && fresh !== stored) {
    await claim(fresh, folder, ['picture'], BAD_PICTURE);
    return fresh;
  }
  if (stored !== '' && (fresh === stored || named === stored)) return stored;
  if (named !== '' || fresh !== '') throw new Refusal(BAD_PICTURE);
  throw new Refusal(missing);
}

/** The application being changed: the caller's own, for that game, and not waiting for a decision. */
async function editable(db: Reader, userId: number, service: ServiceKind, gameId: number, id: number): Promise<Application> {
  const a = await applicationById(db, id);
  if (!a || a.user_id !== userId || a.service !== service || a.game_id !== gameId) throw new Refusal(NO_APPLICATION);
  if (underReview(a)) throw new Refusal(UNDER_REVIEW);
  return a;
}

async function startChecks(db: Reader, userId: number, service: ServiceKind, gameId: number, edit: EditOf | undefined) {
  const applicant = await applicantOf(db, userId);
  if (!applicant) throw new Refusal(NO_APPLICATION);
  checkApplicant(applicant, new Date(clock.now()));
  const game = checkGameKind(await gameOf(db, gameId), service);
  let before: Application | undefined;
  if (edit) {
    before = await editable(db, userId, service, gameId, edit.id);
  } else if (await applicationFor(db, userId, service, gameId)) {
    throw new Refusal(ALREADY_APPLIED);
  }
  return { applicant, game, before };
}

async function store(db: Reader, userId: number, service: ServiceKind, gameId: number, before: Application | undefined, values: Partial<Application>) {
  const now = clock.now();
  const row = { ...values, state1: 0, state1reson: '', state2: 0, state2reson: '', submitted_at: now };
  if (before) {
    if (!(await resubmitApplication(db, before, row))) throw new Refusal(CHANGED_MEANWHILE);
  } else {
    await insertApplication(db, { service, user_id: userId, game_id: gameId, created_at: now, ...row });
  }
}

export async function submitPoints(db: DB, settings: Settings, userId: number, input: PointsInput, edit?: EditOf): Promise<void> {
  await saveWithUploads(db, settings, userId, async (trx, claim) => {
    const { applicant, game, before } = await startChecks(trx, userId, 'DS', input.gameId, edit);
    checkAreaAndRank(game, 'DS', input.area, input.paragraph, applicant.sex);
    const img1 = await pictureOf(claim, input.img1, before?.img1 ?? '', edit?.old.img1 ?? '', APPLY_FOLDER, NEED_IDENTITY_SHOT);
    const img2 = await pictureOf(claim, input.img2, before?.img2 ?? '', edit?.old.img2 ?? '', APPLY_FOLDER, NEED_STRENGTH_SHOT);
    await store(trx, userId, 'DS', input.gameId, before, { area: input.area, paragraph: input.paragraph, img1, img2 });
  });
}

/** The application's profile where the change sends none (an unapproved profile is not on the user record yet). */
function keepProfile(input: PlayInput, before: Application): PlayInput {
  const noPhotos = input.personimgs.length === 0 && input.oldpersonimgs.length === 0;
  return {
    ...input,
    nickname: input.nickname || before.nickname,
    sex: input.sex === 1 || input.sex === 2 ? input.sex : before.sex,
    userarea: input.userarea || before.userarea,
    usercity: input.usercity || before.usercity,
    oldhead: input.head === '' && input.oldhead === '' ? before.cover : input.oldhead,
    oldpersonimgs: noPhotos ? fileList(before.personimgs) : input.oldpersonimgs,
  };
}

export async function submitPlay(db: DB, settings: Settings, userId: number, input: PlayInput, edit?: EditOf): Promise<void> {
  await saveWithUploads(db, settings, userId, async (trx, claim) => {
    const { applicant, game, before } = await startChecks(trx, userId, 'PW', input.gameId, edit);
    // A change sent from a form that does not know the application's own profile keeps it.
    if (before) input = keepProfile(input, before);

    // The profile: a nickname once set stays; a certified companion's sex too.
    let nickname = applicant.nickname;
    if (applicant.nickname === '') {
      checkNicknameText(input.nickname);
      if (await nicknameHolder(trx, nicknameKey(input.nickname), userId)) throw new Refusal(NICKNAME_TAKEN);
      nickname = input.nickname;
    } else if (input.nickname !== '' && input.nickname !== applicant.nickname) {
      throw new Refusal(NICKNAME_FIXED);
    }
    if (input.sex !== 1 && input.sex !== 2) throw new Refusal(NEED_SEX);
    if (applicant.pw_approved && input.sex !== applicant.sex) throw new Refusal(SEX_FIXED);
    checkRegion(input.userarea, input.usercity);

    checkAreaAndRank(game, 'PW', input.area, input.paragraph, input.sex);
    if (game.feeonline <= 0 || game.feeoffline <= 0) throw new Refusal(NO_PRICES);
    const tags = readApplyLabels(input.tags);
    const msg = readApplyDescription(input.msg);

    // The cover and photos the form keeps must be the profile's own (or those of the application being changed).
    const ownCover = new Set([applicant.cover, before?.cover ?? ''].filter((n) => n !== ''));
    const ownPhotos = new Set([...applicant.personimgs.split(','), ...(before?.personimgs ?? '').split(',')].filter((n) => n !== ''));
    let cover: string;
    if (input.head !== '' && !ownCover.has(input.head)) {
      await claim(input.head, PROFILE_FOLDER, ['picture'], BAD_PICTURE);
      cover = input.head;
    } else if (input.head !== '' || (input.oldhead !== '' && ownCover.has(input.oldhead))) {
      cover = input.head || input.oldhead;
    } else {
      throw new Refusal(input.oldhead !== '' ? BAD_PICTURE : NEED_COVER);
    }
    const kept = input.oldpersonimgs.filter((n) => n !== '');
    const fresh = input.personimgs.filter((n) => n !== '');
    if (kept.length + fresh.length > MAX_APPLY_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS);
    if (kept.length + fresh.length === 0) throw new Refusal(NEED_PHOTOS);
    if (new Set([...kept, ...fresh]).size !== kept.length + fresh.length) throw new Refusal(BAD_PICTURE);
    for (const name of kept) if (!ownPhotos.has(name)) throw new Refusal(BAD_PICTURE);
    for (const name of fresh) await claim(name, PROFILE_FOLDER, ['picture'], BAD_PICTURE);

    const img1 = await pictureOf(claim, input.paragraphimg, before?.img1 ?? '', edit?.old.img1 ?? '', APPLY_FOLDER, NEED_RANK_SHOT);
    const img2 = await pictureOf(claim, input.markimg, before?.img2 ?? '', edit?.old.img2 ?? '', APPLY_FOLDER, NEED_RECORD_SHOT);
    let mp3 = '';
    const storedVoice = before?.mp3 ?? '';
    if (input.mp3 !== '' && input.mp3 !== storedVoice) {
      await claim(input.mp3, APPLY_FOLDER, ['voice'], BAD_VOICE);
      mp3 = input.mp3;
    } else if (storedVoice !== '' && (input.mp3 === storedVoice || edit?.old.mp3 === storedVoice)) {
      mp3 = storedVoice;
    } else if (edit?.old.mp3) {
      throw new Refusal(BAD_VOICE);
    }

    await store(trx, userId, 'PW', input.gameId, before, {
      area: input.area,
      paragraph: input.paragraph,
      img1,
      img2,
      tags: JSON.stringify(tags),
      msg,
      mp3,
      // The game's prices, whatever the request says.
      price_online: game.feeonline,
      price_offline: game.feeoffline,
      nickname,
      sex: input.sex,
      userarea: input.userarea,
      usercity: input.usercity,
      cover,
      personimgs: [...kept, ...fresh].join(','),
    });
  });
}
