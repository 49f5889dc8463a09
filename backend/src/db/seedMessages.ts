// Demo announcements (one in rich text) and notices for the demo accounts.
import type { Settings } from '../settings.ts';
import type { DB } from './database.ts';
import { clock } from '../clock.ts';

const ago = (days: number, hours = 0) => new Date(clock.now() - (days * 24 + hours) * 3600 * 1000);

/** The rich announcement: heading, list, a picture of the app, a link to the official site. */
function seasonAnnouncement(officialSite: string): string {
  return [
    '<h2>冬季开黑季正式开启</h2>',
    '<p>12月20日至1月10日，在Corvell下单即可参加冬季开黑季，活动期间：</p>',
    '<ul>',
    '<li>新用户首单立减<strong>10元</strong>；</li>',
    '<li>每完成一笔陪玩订单，赠送一次抽奖机会；</li>',
    '<li>评价订单并晒图，有机会获得限定头像框。</li>',
    '</ul>',
    '<p><img src="./static/intro/banner.png" alt="冬季开黑季" width="100%"></p>',
    `<p>活动细则请见<a href="${officialSite}/activity/winter" target="_blank" rel="noopener">官网活动页</a>。</p>`,
  ].join('');
}

/** Pasted from a web editor, as staff often do: inline styles, classes, a table, an empty line. */
const RULES_ANNOUNCEMENT = [
  '<p style="color:#333333;font-size:15px;line-height:1.6"><span class="ql-size-large"><b>服务规范更新说明</b></span></p>',
  '<p><br></p>',
  '<p style="text-indent:2em">为保障双方权益，自1月1日起，大神与陪玩须在接单后<font color="#ff4d4f">10分钟内</font>开始服务，',
  '超时未开始的订单用户可直接取消并全额退款。</p>',
  '<table border="1" cellpadding="4"><tbody>',
  '<tr><th>情形</th><th>处理</th></tr>',
  '<tr><td>超时未开始</td><td>全额退款</td></tr>',
  '<tr><td>服务中途离开</td><td>按投诉流程处理</td></tr>',
  '</tbody></table>',
  '<p style="text-align:right">Corvell运营团队</p>',
].join('');

/** Announcements are articles of type '2'. */
async function publishArticle(db: DB, a: { title: string; body: string; state?: number; at: Date }): Promise<void> {
  await db
    .insertInto('articles')
    .values({ type: '2', type1: '', title: a.title, body: a.body, state: a.state ?? 1, created_at: a.at.getTime() })
    .execute();
}

export async function seedMessages(db: DB, settings: Settings): Promise<void> {
  await publishArticle(db, { title: '冬季开黑季活动开启，首单立减10元', body: seasonAnnouncement(settings.officialSite), at: ago(2) });
  await publishArticle(db, { title: '平台服务规范更新', body: RULES_ANNOUNCEMENT, at: ago(6) });
  await publishArticle(db, {
    title: '春节期间客服时间调整',
    body: '<p>春节期间（除夕至初六）在线客服时间调整为每天10:00-18:00，其余时间请通过“意见反馈”留言，我们会尽快回复。</p>',
    at: ago(1, 3),
  });
  // Withdrawn: stays in the store, never listed.
  await publishArticle(db, { title: '测试公告（已下线）', body: '<p>这条公告已下线。</p>', state: 0, at: ago(10) });

  const users = await db.selectFrom('users').select(['id', 'mobile']).execute();
  const byMobile = new Map(users.map((u) => [u.mobile, u.id]));
  // 阿杰 (13800000002) has none: the notices tab's empty state.
  const notices: [string, string, string, Date][] = [
    ['13800000003', '完善资料提醒', '您还没有设置昵称和头像，完善资料后更容易找到合拍的队友哦~', ago(0, 5)],
    ['13900000009', '陪玩申请已通过', '恭喜！您的刺激战场陪玩申请已通过审核，快去设置价格吧。', ago(4)],
    ['13900000005', '陪玩服务已冻结', '您的DOTA2陪玩服务因多次超时未开始被暂时冻结，如有疑问请联系客服。', ago(0, 6)],
    ['13700000001', '大神申请已通过', '恭喜！您的上分大神申请已通过审核，快去订单中心抢单吧。', ago(3)],
  ];
  for (const [mobile, title, content, at] of notices) {
    const id = byMobile.get(mobile);
    if (id !== undefined) {
      await db.insertInto('notices').values({ user_id: id, title, content, isread: 0, created_at: at.getTime() }).execute();
    }
  }
}
