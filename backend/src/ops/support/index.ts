// Customer service and the operator's content: feedback and complaints with their replies, and the activities.
// The author of an opinion is always the session's user: a `userid` in a request is never read.
import { encodeBase64, opinionKindOf, type ListPage, type ReplyOf } from '@corvell/contract';
import { clock, timeText } from '../../clock.ts';
import { saveWithUploads } from '../../files/upload.ts';
import { fileOpinion, opinionContact, opinionPictures, opinionText, OPINION_TEXTS as T } from '../../support/opinions.ts';
import { activityPage, opinionPage } from '../../support/repository.ts';
import { Refusal } from '../../api/refusal.ts';
import { open, signedIn, type Registration } from '../../api/types.ts';

type OpinionRow = ReplyOf<'OpinionList'>['list'][number];
type ActivityRow = ReplyOf<'Activity_List'>['list'][number];

/** `state` of -1 (or anything but 0 and 1) lists every state. */
const STATES = new Set([0, 1]);

/** The calendar day of `ms` in the replies' time zone, YYYY-MM-DD. */
const dayOf = (ms: number) => timeText(ms).slice(0, 10);

export const supportOperations: Registration[] = [
  signedIn('OpinionAdd', async ({ db, settings, userId, fields }) => {
    const kind = opinionKindOf(fields.body.type);
    if (kind === null) throw new Refusal(T.badType);
    const text = opinionText(fields.base64Text('msg', 40_000, T.noText));
    const contact = opinionContact(fields.base64Text('contact', 1_000, T.noContact));
    const pictures = opinionPictures(fields.text('imgs', '', 2_000));
    const now = clock.now();
    await saveWithUploads(db, settings, userId, (trx, claim) =>
      fileOpinion(trx, claim, { userId, kind, text, contact, pictures, now, perHour: settings.opinionsPerUserHour }),
    );
    return true;
  }),

  signedIn('OpinionList', async ({ db, userId, fields }): Promise<ListPage<OpinionRow>> => {
    const kind = opinionKindOf(fields.body.type);
    if (kind === null) throw new Refusal(T.badType);
    const state = fields.int('state', -1);
    const { size, offset } = fields.page(10, 100_000);
    const { rows, total } = await opinionPage(db, userId, { type: kind, state: STATES.has(state) ? state : undefined }, { size, offset });
    return {
      list: rows.map((o) => ({
        id: o.id,
        userid: o.user_id,
        nickname: o.nickname,
        type: o.type,
        intime: timeText(o.created_at),
        msg: o.msg,
        contact: o.contact,
        imgs: o.imgs,
        state: String(o.state),
        result: o.result,
        resulttime: o.result_at === null ? '' : timeText(o.result_at),
        managename: o.staff,
        resultlevel: 0,
      })),
      count: total,
    };
  }),

  // Not kept among the cached replies: whether an activity is over follows the calendar.
  open('Activity_List', async ({ db, fields }): Promise<ListPage<ActivityRow>> => {
    const { size, offset } = fields.page(10, 100_000);
    const key = fields.text('key', '', 100).trim();
    const { rows, total } = await activityPage(db, { titleContains: key !== '' ? key : undefined }, { size, offset });
    const today = dayOf(clock.now());
    return {
      list: rows.map((a) => ({
        id: a.id,
        title: encodeBase64(a.title),
        pc_cover: a.cover,
        pc_link: a.link,
        startday: a.start_day,
        endday: a.end_day,
        overdue: a.ended_at !== null || a.end_day < today ? '1' : '0',
      })),
      count: total,
    };
  }),
];
