// Demo customer service and content: opinions of the demo customers (answered and waiting, with screenshots),
// running and ended activities with their covers, and help questions in every group.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { HELP_ARTICLE_TYPE, OPINION_KIND } from '@corvell/contract';
import { clock, timeText } from '../clock.ts';
import { publishArticle } from '../notices/repository.ts';
import type { Settings } from '../settings.ts';
import { OPINION_FOLDER } from '../support/opinions.ts';
import { insertActivity, insertOpinion } from '../support/repository.ts';
import type { DB } from './database.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Stand-in screenshots: the seed's mock game screens, copied under names of their own. */
const SCREENSHOTS: [string, string][] = [
  ['opinion_demo1.png', 'GameImg/rank_kol.png'],
  ['opinion_demo2.png', 'GameImg/record_kol.png'],
  ['opinion_demo3.png', 'GameImg/rank_pubg.png'],
  ['opinion_demo4.png', 'GameImg/record_lol.png'],
];

interface DemoOpinion {
  mobile: string;
  type: number;
  msg: string;
  contact: string;
  imgs: string[];
  hoursAgo: number;
  /**
   * The hours count from the opinion, not from now, and must stay below hoursAgo or the answer
   * would lie in the future. Without a reply the opinion stays as insertOpinion leaves it.
   */
  reply?: { text: string; hoursAfter: number };
}

const LONG_FEEDBACK =
  '订单详情页在网络不好的时候会一直转圈，退出重进才能看到最新状态。另外希望聊天里能直接发送订单卡片，这样和大神确认段位和区服会方便很多，谢谢！';

/**
 * Each name in imgs must be a target name in SCREENSHOTS, since only those files are copied into
 * the opinion folder. Two opinions may share a picture.
 */
const OPINIONS: DemoOpinion[] = [
  {
    mobile: '13800000001',
    type: OPINION_KIND.feedback,
    msg: '希望首页可以按价格筛选陪玩，现在只能按距离和接单数排序。',
    contact: '13800000001',
    imgs: ['opinion_demo1.png'],
    hoursAgo: 72,
    reply: { text: '感谢您的建议！价格筛选已经在排期中，预计下个版本上线，敬请期待。', hoursAfter: 5 },
  },
  {
    mobile: '13800000001',
    type: OPINION_KIND.feedback,
    msg: LONG_FEEDBACK,
    contact: '80000007',
    imgs: ['opinion_demo2.png', 'opinion_demo3.png'],
    hoursAgo: 6,
  },
  {
    mobile: '13800000001',
    type: OPINION_KIND.complaint,
    msg: '这位陪玩在游戏中多次辱骂队友，还要求私下转账加价。',
    contact: '夜猫子',
    imgs: ['opinion_demo4.png'],
    hoursAgo: 48,
    reply: { text: '您好，经核实该陪玩确有违规行为，平台已对其作出封禁7天的处理，感谢您的监督。', hoursAfter: 20 },
  },
  {
    mobile: '13800000004',
    type: OPINION_KIND.complaint,
    msg: '接单后一直不开始，催了也不回消息。',
    contact: '逐风',
    imgs: ['opinion_demo3.png'],
    hoursAgo: 10,
  },
  {
    mobile: '13800000005',
    type: OPINION_KIND.feedback,
    msg: '充值后余额没有马上到账，过了几分钟才显示。',
    contact: '13800000005',
    imgs: ['opinion_demo1.png'],
    hoursAgo: 30,
    reply: { text: '您好，充值到账需要等待支付平台的通知，一般在1分钟内完成，高峰期可能稍有延迟。', hoursAfter: 2 },
  },
];

/** Covers in seed-files/ActivityImg; days relative to today. */
const ACTIVITIES = [
  { title: '冬季开黑季：组队下单赢好礼', cover: 'activity1.png', from: -10, to: 20, link: '/activity/winter' },
  { title: '新人首单立减10元', cover: 'activity2.png', from: -30, to: 60, link: '/activity/newcomer' },
  { title: '秋季上分联赛', cover: 'activity3.png', from: -70, to: -40, link: '' },
  { title: '深夜陪玩夜猫子计划', cover: 'activity4.png', from: -50, to: 10, link: '', endedDaysAgo: 5 },
];

/**
 * The group is stored as the article's type1. The position in the list sets the publishing time,
 * the first question being the oldest.
 */
const QUESTIONS: { group: string; title: string; body: string }[] = [
  {
    group: '0101',
    title: '如何成为上分大神？',
    body: '<p>在“我的”页面进入<strong>大神申请</strong>，选择游戏并上传段位截图和战绩截图。</p><ol><li>提交后进入初审，一般1个工作日内完成；</li><li>初审通过后加入官方QQ群参加实力审核；</li><li>实力审核通过后按段位定级，即可在订单中心抢单。</li></ol>',
  },
  { group: '0101', title: '大神的等级有什么区别？', body: '<p>大神分为普通、精英、超级三个等级，等级越高可接的订单单价越高。</p>' },
  { group: '0101', title: '抢单失败是什么原因？', body: '<p>同一订单只有一位大神能抢到；也可能是您当前有未完成的订单，或被限制接单。</p>' },
  { group: '0102', title: '怎样申请成为陪玩？', body: '<p>进入“我的”-“大神申请”，选择<em>娱乐陪玩</em>，填写资料、上传照片和语音介绍后提交审核。</p>' },
  {
    group: '0102',
    title: '陪玩的价格怎么设置？',
    body: '<p>审核通过后，在个人主页的设置中修改线上和线下价格：</p><table><tbody><tr><th>接单数</th><th>线下价格上限</th></tr><tr><td>0-49单</td><td>第一档</td></tr><tr><td>50单以上</td><td>第二档</td></tr></tbody></table>',
  },
  { group: '0201', title: '下单后多久能开始？', body: '<p>大神或陪玩接单后会尽快联系您，接单后10分钟内未开始的订单可直接取消并全额退款。</p>' },
  { group: '0201', title: '对服务不满意怎么办？', body: '<p>订单完成后72小时内可在订单详情中发起投诉，客服会在核实后处理。</p>' },
  { group: '0202', title: '提现多久到账？', body: '<p>提现申请提交后由客服审核，审核通过后1-3个工作日内到账。</p>' },
  { group: '0202', title: '提现有手续费吗？', body: '<p>每笔提现收取<strong>10%</strong>的手续费，从提现金额中扣除。</p>' },
  { group: '0202', title: '为什么不能提现？', body: '<p>提现前需要完成实名认证，并上传本人的收款码。</p>' },
  { group: '0203', title: '忘记密码怎么办？', body: '<p>在登录页点击“忘记密码”，通过短信验证码设置新密码。</p>' },
  { group: '0203', title: '如何更换绑定的手机号？', body: '<p>在“设置”-“更换手机号”中先验证原手机号，再绑定新手机号。</p>' },
  { group: '0204', title: '充值没有到账怎么办？', body: '<p>请先确认支付成功，一般1分钟内到账；超过30分钟未到账请通过“意见反馈”联系我们，并附上支付截图。</p>' },
  { group: '0204', title: '支持哪些充值方式？', body: '<p>目前支持支付宝和微信支付。</p>' },
];

/**
 * Copies the screenshots first, then inserts the opinions that refer to them by name, the
 * activities and the help questions. The demo users must already exist for the opinions to appear.
 */
export async function seedSupport(db: DB, settings: Settings, seedFilesDir: string): Promise<void> {
  // A database migrated only part of the way (the migration tests seed one) has no such tables yet.
  if (!(await db.introspection.getTables()).some((table) => table.name === 'opinions')) return;
  const folder = join(settings.filesDir, OPINION_FOLDER);
  mkdirSync(folder, { recursive: true });
  for (const [name, from] of SCREENSHOTS) {
    const source = join(seedFilesDir, from);
    // A missing source picture is skipped without an error, and the opinions naming it are
    // inserted all the same.
    if (existsSync(source)) copyFileSync(source, join(folder, name));
  }

  const now = clock.now();
  const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
  const byMobile = new Map(users.map((u) => [u.mobile, u.id]));
  for (const o of OPINIONS) {
    const userId = byMobile.get(o.mobile);
    // A user missing from the database costs only this opinion; the rest of the seeding goes on,
    // unlike seedOrders, where an unknown name throws.
    if (userId === undefined) continue;
    // Also the base for the answer's time: an opinion from 72 hours ago answered 5 hours later has
    // its reply dated 67 hours ago.
    const at = now - o.hoursAgo * HOUR;
    // Inserted unanswered in every case. The id is kept because an answer is written onto the same
    // row by the update below.
    const id = await insertOpinion(db, { userId, type: o.type, msg: o.msg, contact: o.contact, pictures: o.imgs, at });
    if (!o.reply) continue;
    // The notices the replies sent are not seeded: the demo notice lists stay as the messaging screens show them.
    await db
      .updateTable('opinions')
      .set({ state: 1, result: o.reply.text, staff: '客服小C', result_at: at + o.reply.hoursAfter * HOUR })
      .where('id', '=', id)
      .execute();
  }

  // Turns an offset in days into a calendar day by keeping the first ten characters of the time
  // text. Negative offsets lie in the past: -10 is ten days ago.
  const day = (offset: number) => timeText(now + offset * DAY).slice(0, 10);
  for (const [i, a] of ACTIVITIES.entries()) {
    // Creation times are a day apart in list order: with four activities the first is 4 days old
    // and the last 1 day, so none is in the future. An empty link stays empty instead of turning
    // into the bare address of the official site.
    const id = await insertActivity(db, {
      title: a.title,
      cover: a.cover,
      link: a.link ? `${settings.officialSite}${a.link}` : '',
      startDay: day(a.from),
      endDay: day(a.to),
      at: now - (ACTIVITIES.length - i) * DAY,
    });
    // Ends an activity ahead of its schedule: the one with endedDaysAgo 5 still has an end day 10
    // days ahead, and only ended_at tells that it is over. The test is against undefined, so 0
    // would mean ended right now.
    if (a.endedDaysAgo !== undefined) await db.updateTable('activities').set({ ended_at: now - a.endedDaysAgo * DAY }).where('id', '=', id).execute();
  }

  for (const [i, q] of QUESTIONS.entries()) {
    // Spaces the questions an hour apart, so that their times keep the list order. With 14 of them
    // the first is dated 14 hours ago and the last 1 hour ago; adding one moves the earlier ones
    // back by an hour.
    await publishArticle(db, { title: q.title, body: q.body, type: HELP_ARTICLE_TYPE, type1: q.group, at: new Date(now - (QUESTIONS.length - i) * HOUR) });
  }
}
