// Becoming a provider: points and play applications, submitted, changed and read back by the applicant.
import type { ListPage, PlayApplicationRecord, PointsApplicationRecord } from '@corvell/contract';
import { applicationFor, applicationsOfUser, livePlayServices, livePointsServices, type Application } from '../../apply/repository.ts';
import { fileList } from '../../apply/rules.ts';
import { submitPlay, submitPoints, type EditOf, type PlayInput } from '../../apply/submit.ts';
import type { Reader } from '../../db/executor.ts';
import { JsonText } from '../../api/envelope.ts';
import type { Fields } from '../../api/fields.ts';
import { signedIn, type Registration } from '../../api/types.ts';
import { storedTags } from '../../providers/rules.ts';

/**
 * Length caps handed to the field reader: FILE for one file name, TEXT for one short text. Fields
 * that hold a list of names are read with 4000 instead.
 */
const FILE = 200;
const TEXT = 200;

/**
 * A 'PW' application needs only its first state to be 1, the other kind needs both: 'DS' with
 * state1 1 and state2 0 is not approved yet, while 'PW' with the same states is.
 */
const approved = (a: Application) => a.state1 === 1 && (a.service === 'PW' || a.state2 === 1);

function pointsRecord(a: Application): PointsApplicationRecord {
  return {
    id: a.id,
    gameid: a.game_id,
    area: a.area,
    paragraph: a.paragraph,
    img1: a.img1,
    img2: a.img2,
    state1: a.state1,
    state1reson: a.state1reson,
    state2: a.state2,
    state2reson: a.state2reson,
    level: a.level,
  };
}

/**
 * The play form has its own names for the shared columns: img1 goes out as paragraphimg, img2 as
 * markimg and state1 as state. The second state is not sent, in line with approved, which ignores
 * it for 'PW'.
 */
function playRecord(a: Application): PlayApplicationRecord {
  return {
    id: a.id,
    gameid: a.game_id,
    area: a.area,
    paragraph: a.paragraph,
    paragraphimg: a.img1,
    markimg: a.img2,
    tags: storedTags(a.tags).join(','),
    msg: a.msg,
    mp3: a.mp3,
    price_online: a.price_online,
    price_offline: a.price_offline,
    state: a.state1,
    statereson: a.state1reson,
    nickname: a.nickname,
    sex: a.sex,
    userarea: a.userarea,
    usercity: a.usercity,
    cover: a.cover,
    personimgs: a.personimgs,
  };
}

/** The caller's points applications; an approved one unchanged since shows the live service as it is now. */
async function pointsApplications(db: Reader, userId: number): Promise<PointsApplicationRecord[]> {
  // The live services are loaded once for the whole list and matched in memory, which avoids a
  // query for each application.
  const [apps, live] = await Promise.all([applicationsOfUser(db, userId, 'DS'), livePointsServices(db, userId)]);
  return apps.map((a) => {
    // An application that is not approved never takes live values, even if a live service exists
    // for its game, so the applicant sees what was submitted.
    const s = approved(a) ? live.find((l) => l.game_id === a.game_id) : undefined;
    // The spread copy replaces only the service's values; id, states and reasons still come from
    // the application.
    return pointsRecord(s ? { ...a, area: s.area, paragraph: s.paragraph, img1: s.img1, img2: s.img2, level: s.level } : a);
  });
}

/**
 * Works like pointsApplications for the play side, with more values taken from the live service.
 * Nickname, sex, user area and city, cover and personal photos stay as the application has them.
 */
async function playApplications(db: Reader, userId: number): Promise<PlayApplicationRecord[]> {
  const [apps, live] = await Promise.all([applicationsOfUser(db, userId, 'PW'), livePlayServices(db, userId)]);
  return apps.map((a) => {
    const s = approved(a) ? live.find((l) => l.game_id === a.game_id) : undefined;
    // No live match, or not approved yet: the application is shown as it was submitted.
    if (!s) return playRecord(a);
    // Labels, explanation and prices are changed on the live service since (the self-settings panels).
    return playRecord({
      ...a,
      area: s.area,
      paragraph: s.paragraph,
      img1: s.paragraphimg,
      img2: s.markimg,
      tags: s.tags,
      msg: s.msg,
      mp3: s.mp3,
      price_online: s.price_online,
      price_offline: s.price_offline,
    });
  });
}

type PlayFields = Fields<{
  nickname: unknown;
  sex: unknown;
  head: unknown;
  userarea: unknown;
  usercity: unknown;
  _oldhead: unknown;
  personimgs: unknown;
  _oldpersonimgs: unknown;
  gameid: unknown;
  area: unknown;
  paragraph: unknown;
  paragraphimg: unknown;
  markimg: unknown;
  tags: unknown;
  msg: unknown;
  mp3: unknown;
}>;

function readPlay(fields: PlayFields): PlayInput {
  // The raw text is looked at first, so that missing or empty tags become an empty string without
  // going through the Base64 decoding. msg, in contrast, is passed on as received.
  const tagsBase64 = fields.text('tags', '', 4000);
  return {
    nickname: fields.text('nickname', '', TEXT).trim().normalize('NFC'),
    sex: fields.int('sex', 0),
    head: fields.text('head', '', FILE).trim(),
    userarea: fields.text('userarea', '', TEXT).trim(),
    usercity: fields.text('usercity', '', TEXT).trim(),
    oldhead: fields.text('_oldhead', '', FILE).trim(),
    personimgs: fileList(fields.text('personimgs', '', 4000)),
    oldpersonimgs: fileList(fields.text('_oldpersonimgs', '', 4000)),
    gameId: fields.id('gameid'),
    area: fields.text('area', '', TEXT).trim(),
    paragraph: fields.text('paragraph', '', TEXT).trim(),
    paragraphimg: fields.text('paragraphimg', '', FILE).trim(),
    markimg: fields.text('markimg', '', FILE).trim(),
    tags: tagsBase64 === '' ? '' : fields.base64('tags', 4000),
    msg: fields.text('msg', '', 4000),
    mp3: fields.text('mp3', '', FILE).trim(),
  };
}

/**
 * The photos a play form sends: its `personimgs` are the stored ones it kept followed by the new ones, so the new
 * ones are what follows `_oldpersonimgs`.
 */
function splitPhotos(input: PlayInput): PlayInput {
  const kept = input.oldpersonimgs;
  // New photos are found by name, not by position, and keep their order: with a,b as the old list
  // and a,b,c sent, only c remains. oldpersonimgs is passed on unchanged, so submitPlay still gets
  // both lists.
  const fresh = input.personimgs.filter((n) => !kept.includes(n));
  return { ...input, personimgs: fresh };
}

/**
 * Every operation here takes the user from the signed-in context and never from a form field, so a
 * caller reads and submits only under their own id.
 */
export const applyOperations: Registration[] = [
  signedIn('DS_ApplyDetails', async ({ db, userId }): Promise<ListPage<PointsApplicationRecord>> => {
    const list = await pointsApplications(db, userId);
    // The list is not paged, so count is simply its length.
    return { list, count: list.length };
  }),

  signedIn('PW_ApplyDetails', async ({ db, userId }): Promise<ListPage<PlayApplicationRecord>> => {
    const list = await playApplications(db, userId);
    return { list, count: list.length };
  }),

  signedIn('DS_ApplyDetail', async ({ db, userId, fields }) => {
    const gameId = fields.id('gameid');
    const own = await applicationFor(db, userId, 'DS', gameId);
    // No application for this game: JsonText sends a truly empty text, where a plain empty string
    // in a JSON reply would be encoded as two quote marks.
    if (!own) return new JsonText('');
    // Searching the merged list gives the detail the same live values as DS_ApplyDetails shows.
    // The record from own is the fallback if the list has no entry for the game.
    return (await pointsApplications(db, userId)).find((r) => r.gameid === gameId) ?? pointsRecord(own);
  }),

  signedIn('DS_Apply', async ({ db, settings, userId, fields }) => {
    await submitPoints(db, settings, userId, {
      gameId: fields.id('gameid'),
      area: fields.text('area', '', TEXT).trim(),
      paragraph: fields.text('paragraph', '', TEXT).trim(),
      img1: fields.text('img1', '', FILE).trim(),
      img2: fields.text('img2', '', FILE).trim(),
    });
    return '';
  }),

  signedIn('DS_ApplyEdit', async ({ db, settings, userId, fields }) => {
    // The id names the application being changed, and old carries the image names the form was
    // opened with, beside the current ones in the input.
    const edit: EditOf = { id: fields.id('id'), old: { img1: fields.text('oldimg1', '', FILE).trim(), img2: fields.text('oldimg2', '', FILE).trim() } };
    await submitPoints(
      db,
      settings,
      userId,
      {
        gameId: fields.id('gameid'),
        area: fields.text('area', '', TEXT).trim(),
        paragraph: fields.text('paragraph', '', TEXT).trim(),
        img1: fields.text('img1', '', FILE).trim(),
        img2: fields.text('img2', '', FILE).trim(),
      },
      edit,
    );
    return '';
  }),

  signedIn('PW_Apply', async ({ db, settings, userId, fields }) => {
    // The photos must be split before submitting, because the form sends kept and new ones
    // together in personimgs.
    await submitPlay(db, settings, userId, splitPhotos(readPlay(fields)));
    return '';
  }),

  signedIn('PW_ApplyEdit', async ({ db, settings, userId, fields }) => {
    // The old names follow the same mapping as playRecord: paragraphimg is img1 and markimg is
    // img2. The old head and old personal photos are not repeated here, as they already travel in
    // the PlayInput from readPlay.
    const edit: EditOf = {
      id: fields.id('id'),
      old: {
        img1: fields.text('oldparagraphimg', '', FILE).trim(),
        img2: fields.text('oldmarkimg', '', FILE).trim(),
        mp3: fields.text('oldmp3', '', FILE).trim(),
      },
    };
    await submitPlay(db, settings, userId, splitPhotos(readPlay(fields)), edit);
    return '';
  }),
];
