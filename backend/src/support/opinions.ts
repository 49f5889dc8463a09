// Feedback and complaints: a signed-in user writes to customer service with text, a contact and screenshots of his
// own; staff answer once, and the answer reaches him as a notice too.
import { OPINION_CONTACT_MAX, OPINION_KIND, OPINION_PICTURES_MAX, OPINION_TEXT_MAX, type OpinionKind } from '@corvell/contract';
import type { Trx } from '../db/executor.ts';
import { Refusal } from '../errors.ts';
import type { Claim } from '../files/upload.ts';
import { sendNotice } from '../notices/repository.ts';
import { insertOpinion, opinionById, opinionsSince, recordReply } from './repository.ts';

const HOUR_MS = 3600_000;

/** Where a filed opinion's screenshots live. */
export const OPINION_FOLDER = 'ComplaintImg';

export const OPINION_TEXTS = {
  badType: '反馈类型无效，请选择意见反馈或投诉',
  noText: '请填写内容',
  textTooLong: `内容不能超过${OPINION_TEXT_MAX}字`,
  noContact: '请填写联系方式或投诉对象',
  contactTooLong: `联系方式或投诉对象不能超过${OPINION_CONTACT_MAX}字`,
  badPictures: `请上传1到${OPINION_PICTURES_MAX}张截图`,
  pictureInvalid: '截图无效，请重新上传',
  tooOften: '提交太频繁，请一小时后再试',
} as const;

const T = OPINION_TEXTS;

/** Trimmed text of at most `max` characters without control characters other than line breaks and tabs. */
function cleanText(text: string, max: number, empty: string, tooLong: string): string {
  const t = text.replace(/\r\n?/g, '\n').trim();
  if (t === '') throw new Refusal(empty);
  if ([...t].length > max) throw new Refusal(tooLong);
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(t)) throw new Refusal(empty);
  return t;
}

export function opinionText(text: string): string {
  return cleanText(text, OPINION_TEXT_MAX, T.noText, T.textTooLong);
}

export function opinionContact(text: string): string {
  const t = cleanText(text, OPINION_CONTACT_MAX, T.noContact, T.contactTooLong);
  if (t.includes('\n')) throw new Refusal(T.noContact);
  return t;
}

/** Screenshot names joined by ",": 1 to 9 of them, each once. */
export function opinionPictures(joined: string): string[] {
  const names = joined
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.length === 0 || names.length > OPINION_PICTURES_MAX || new Set(names).size !== names.length) throw new Refusal(T.badPictures);
  return names;
}

export interface OpinionFiling {
  userId: number;
  kind: OpinionKind;
  text: string;
  contact: string;
  pictures: string[];
  now: number;
  perHour: number;
}

/**
 * Stores one opinion, its screenshots claimed from the user's own uploads. Inside the write transaction, so that
 * submissions sent at once cannot all pass the hour's count.
 */
export async function fileOpinion(trx: Trx, claim: Claim, f: OpinionFiling): Promise<number> {
  const recent = await opinionsSince(trx, f.userId, f.now - HOUR_MS);
  if (recent.count >= f.perHour) throw new Refusal(T.tooOften);
  for (const name of f.pictures) await claim(name, OPINION_FOLDER, ['picture'], T.pictureInvalid);
  return insertOpinion(trx, { userId: f.userId, type: f.kind, msg: f.text, contact: f.contact, pictures: f.pictures, at: f.now });
}

/** Why a reply could not be recorded. */
export class ReplyRefused extends Error {}

/** The notice's title by the kind answered. */
export function replyNoticeTitle(kind: number): string {
  return kind === OPINION_KIND.complaint ? '客服回复了您的投诉' : '客服回复了您的意见反馈';
}

/** Staff answer a waiting opinion once; the author gets the answer as a notice in the same transaction. */
export async function answerOpinion(trx: Trx, id: number, reply: { text: string; staff: string; at: number }): Promise<{ userId: number; noticeId: number }> {
  const opinion = await opinionById(trx, id);
  if (!opinion) throw new ReplyRefused(`no opinion ${id}`);
  if (opinion.state !== 0) throw new ReplyRefused(`opinion ${id} was answered already`);
  if (!(await recordReply(trx, id, reply))) throw new ReplyRefused(`opinion ${id} was answered already`);
  const noticeId = await sendNotice(trx, opinion.user_id, replyNoticeTitle(opinion.type), reply.text, new Date(reply.at));
  return { userId: opinion.user_id, noticeId };
}
