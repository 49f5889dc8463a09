// Staff decisions on certifications and applications. Each is one conditional change from "waiting", recorded with
// who, when and why, in one transaction with its effects (the live service, the profile) and the applicant's notice.
import { tierName } from '@corvell/contract';
import { nicknameKey } from '../auth/nicknames.ts';
import { clock } from '../clock.ts';
import type { DB, ServiceKind } from '../db/database.ts';
import { sendNotice } from '../notices/repository.ts';
import {
  applicationById,
  decideCertification,
  decideStage,
  gameOf,
  nicknameHolder,
  recordReview,
  setProfile,
  upsertPlayService,
  upsertPointsService,
  userByMobileOrId,
} from './repository.ts';
import type { Reader } from '../db/executor.ts';

/** A decision that cannot be taken as asked: shown to staff as it is. */
export class ReviewError extends Error {}

/**
 * Thrown when a conditional update reports that it changed nothing. Since the throw happens inside
 * the transaction callback, Kysely rolls back what that callback had written.
 */
const NOT_WAITING = (what: string) => new ReviewError(`${what} is not waiting for this decision (decided already?)`);

/**
 * The type leaves level optional even for an approval; reviewPoints is what insists on it, and
 * only for stage 2. A refusal's reason goes word for word into the applicant's notice.
 */
export type Decision = { approve: true; level?: number } | { approve: false; reason: string };

async function userOf(db: Reader, key: string) {
  // A key that is not 1 to 12 digits skips the lookup and ends in the same "no account" error as
  // an unknown one.
  const user = /^\d{1,12}$/.test(key) ? await userByMobileOrId(db, key) : undefined;
  if (!user) throw new ReviewError(`no account ${key}`);
  return user;
}

export async function reviewCertification(db: DB, key: string, decision: Decision, staff: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const user = await userOf(trx, key);
    // Read once, so the decision, the review record and the notice carry the same instant.
    const at = clock.now();
    const reason = decision.approve ? '' : decision.reason;
    // Must come before the record and the notice: of two staff deciding at once, the one whose
    // change finds nothing waiting stops here and sends no second notice.
    if (!(await decideCertification(trx, user.id, decision.approve, reason, at))) throw NOT_WAITING(`the certification of ${user.mobile}`);
    await recordReview(trx, {
      subject: 'certification',
      subjectId: user.id,
      userId: user.id,
      stage: 1,
      decision: decision.approve ? 'approved' : 'refused',
      reason,
      staff,
      at,
    });
    if (decision.approve) {
      await sendNotice(trx, user.id, '实名认证已通过', '您的实名认证已通过审核，现在可以提现，也可以申请成为大神了。', new Date(at));
    } else {
      await sendNotice(trx, user.id, '实名认证未通过', `您的实名认证未通过审核，原因：${reason}。请修改后重新提交。`, new Date(at));
    }
    return `${decision.approve ? 'approved' : 'refused'} the certification of ${user.mobile} ${user.nickname || '(未设置昵称)'}`;
  });
}

const SERVICE_NAME: Record<ServiceKind, string> = { DS: '“大神-上分”', PW: '“娱乐-陪玩”' };

async function loadApplication(trx: Reader, id: number, service: ServiceKind) {
  const a = await applicationById(trx, id);
  // Ids of the other kind count as not found, so a points decision cannot land on a play
  // application or the reverse.
  if (!a || a.service !== service) throw new ReviewError(`no ${service} application #${id}`);
  const game = await gameOf(trx, a.game_id);
  // Falls back to the numeric id when the game row is gone, so an application can still be
  // decided.
  return { a, gameName: game?.name ?? String(a.game_id) };
}

/** A points application's first review (information) or second review (strength, which gives the tier). */
export async function reviewPoints(db: DB, id: number, stage: 1 | 2, decision: Decision, staff: string): Promise<string> {
  // Checked before a transaction is opened. A missing level or 0 fails as falsy, 4 fails the upper
  // bound; 1 to 3 go on.
  if (stage === 2 && decision.approve && !(decision.level && decision.level >= 1 && decision.level <= 3)) {
    throw new ReviewError('the second review passes with the tier: 1, 2 or 3');
  }
  return db.transaction().execute(async (trx) => {
    const { a, gameName } = await loadApplication(trx, id, 'DS');
    const at = clock.now();
    const reason = decision.approve ? '' : decision.reason;
    // A level sent with a first review is dropped here, so it is neither stored nor recorded.
    const level = decision.approve && stage === 2 ? decision.level : undefined;
    // 1 passes and 2 refuses; 0 is what underReview in rules.ts treats as waiting. After a first
    // approval state1 is 1 and state2 still 0, so the applicant cannot edit until the second
    // review.
    if (!(await decideStage(trx, id, stage, decision.approve ? 1 : 2, reason, level))) {
      throw NOT_WAITING(`points application #${id} (${stage === 1 ? 'first' : 'second'} review)`);
    }
    await recordReview(trx, {
      subject: 'DS',
      subjectId: id,
      userId: a.user_id,
      stage,
      decision: decision.approve ? 'approved' : 'refused',
      level,
      reason,
      staff,
      at,
    });
    const what = `您申请的${gameName}${SERVICE_NAME.DS}`;
    // Passing the first review only sends a notice; the service is written in the stage 2 approval
    // branch below.
    if (stage === 1 && decision.approve) {
      await sendNotice(trx, a.user_id, '大神申请已通过初审', `${what}已通过信息初审，请耐心等待实力复审，客服人员会与您联系。`, new Date(at));
    } else if (stage === 1) {
      await sendNotice(trx, a.user_id, '大神申请未通过初审', `${what}未通过信息初审，原因：${reason}。您可以修改后重新提交。`, new Date(at));
    } else if (decision.approve) {
      // The assertion holds because this branch is an approval at stage 2, which the check at the
      // top lets through only with a level.
      await upsertPointsService(trx, a, level!, at);
      await sendNotice(
        trx,
        a.user_id,
        '大神认证已通过',
        `恭喜你通过${gameName}${SERVICE_NAME.DS}大神认证（${tierName(level)}），前往“大神主页”开启您的大神之旅吧。`,
        new Date(at),
      );
    } else {
      await sendNotice(trx, a.user_id, '大神申请未通过复审', `${what}未通过实力复审，原因：${reason}。`, new Date(at));
    }
    const verdict = decision.approve ? (stage === 2 ? `passed at tier ${level}` : 'passed') : 'refused';
    return `points application #${id} (${gameName}): ${stage === 1 ? 'first' : 'second'} review ${verdict}`;
  });
}

/** A play application's review; an approval puts the service live and the submitted profile on the user. */
export async function reviewPlay(db: DB, id: number, decision: Decision, staff: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const { a, gameName } = await loadApplication(trx, id, 'PW');
    const at = clock.now();
    const reason = decision.approve ? '' : decision.reason;
    if (decision.approve) {
      const me = await trx.selectFrom('users').select(['nickname']).where('id', '=', a.user_id).executeTakeFirstOrThrow();
      let nickname: { nickname?: string; nickname_key?: string } = {};
      // The submitted nickname is used only while the account has none. If one was set since the
      // submission, the object stays empty and setProfile receives no nickname fields.
      if (me.nickname === '' && a.nickname !== '') {
        const key = nicknameKey(a.nickname);
        // Someone may have taken the name since it was submitted: the applicant has to choose again.
        if (await nicknameHolder(trx, key, a.user_id)) throw new ReviewError(`the nickname ${a.nickname} is taken meanwhile: refuse with a reason instead`);
        nickname = { nickname: a.nickname, nickname_key: key };
      }
      // Play has a single review, hence stage 1. The decision is taken before the profile and
      // service are written, and a false result undoes the transaction.
      if (!(await decideStage(trx, id, 1, 1, ''))) throw NOT_WAITING(`play application #${id}`);
      await setProfile(trx, a.user_id, { ...nickname, sex: a.sex, area: a.userarea, city: a.usercity, cover: a.cover, personimgs: a.personimgs });
      await upsertPlayService(trx, a, at);
    } else if (!(await decideStage(trx, id, 1, 2, reason))) {
      throw NOT_WAITING(`play application #${id}`);
    }
    // Reached by both outcomes, but only after decideStage has succeeded.
    await recordReview(trx, {
      subject: 'PW',
      subjectId: id,
      userId: a.user_id,
      stage: 1,
      decision: decision.approve ? 'approved' : 'refused',
      reason,
      staff,
      at,
    });
    if (decision.approve) {
      await sendNotice(trx, a.user_id, '陪玩申请已通过', `恭喜，您申请的${gameName}${SERVICE_NAME.PW}已通过审核，现在可以接单了。`, new Date(at));
    } else {
      await sendNotice(
        trx,
        a.user_id,
        '陪玩申请未通过',
        `您申请的${gameName}${SERVICE_NAME.PW}未通过审核，原因：${reason}。您可以修改后重新提交。`,
        new Date(at),
      );
    }
    // The caller gets this text only once the transaction has committed.
    return `play application #${id} (${gameName}) ${decision.approve ? 'approved' : 'refused'}`;
  });
}
