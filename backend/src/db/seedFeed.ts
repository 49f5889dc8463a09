// Demo data for the discover feed: posts of companions and customers (some with the seeded pictures in
// AppArticleImg), with comments and likes from the demo users. 小鹿 (13800000001) follows 青柠, 逐风 and 夜航星, so
// her "关注的人" list holds their posts. Times spread from hours ago to another year, for every form of the time.
import { clock } from '../clock.ts';
import { insertComment, insertPost, toggleLike } from '../feed/repository.ts';
import type { DB } from './database.ts';

/** An author or commenter by nickname, or by mobile for a user without one. */
type Who = string;

interface SeedPost {
  author: Who;
  hoursAgo: number;
  text: string;
  pictures: string[];
  comments: [Who, string][];
  likes: Who[];
}

const POSTS: SeedPost[] = [
  {
    author: '青柠',
    hoursAgo: 2,
    text: '今晚八点王者开黑，缺一个辅助，有没有一起的～',
    pictures: ['moment02.png'],
    comments: [
      ['小鹿', '我来！辅助位交给我'],
      ['阿杰', '几点开始？'],
    ],
    likes: ['小鹿', '阿杰', '米粒', '逐风'],
  },
  {
    author: '逐风',
    hoursAgo: 5,
    text: '决赛圈一打三，终于吃到鸡了！感谢队友的信任。',
    pictures: ['moment06.png'],
    comments: [
      ['小鹿', '太强了'],
      ['青柠', '带带我'],
    ],
    likes: ['小鹿', '青柠', '大熊'],
  },
  { author: '南风', hoursAgo: 26, text: '新赛季冲上星耀，下一个目标王者。', pictures: [], comments: [], likes: ['阿杰'] },
  {
    author: '夜航星',
    hoursAgo: 72,
    text: '大师段位达成，这个赛季没白熬。',
    pictures: ['moment03.png'],
    comments: [['米粒', '恭喜恭喜']],
    likes: ['小鹿', '米粒'],
  },
  {
    author: '白桃乌龙',
    hoursAgo: 150,
    text: '周末的傍晚，打完两把出门看看晚霞。',
    pictures: ['moment01.png', 'moment05.png'],
    comments: [],
    likes: ['逐风', '青柠', '老K'],
  },
  {
    author: '小鹿',
    hoursAgo: 240,
    text: '第一次在Corvell下单，陪玩小姐姐超耐心，推荐！',
    pictures: ['moment04.png'],
    comments: [['青柠', '谢谢支持～']],
    likes: ['青柠'],
  },
  { author: '13800000003', hoursAgo: 480, text: '新人报到，请多关照。', pictures: [], comments: [], likes: [] },
  { author: '阿杰', hoursAgo: 960, text: '求推荐声音好听的陪玩～', pictures: [], comments: [['白桃乌龙', '可以试试我呀']], likes: [] },
  { author: '柚子', hoursAgo: 400 * 24, text: '第一次上王牌，纪念一下。', pictures: [], comments: [], likes: ['逐风'] },
];

const HOUR = 3_600_000;

export async function seedFeed(db: DB): Promise<void> {
  // A database seeded at an older schema has no feed yet.
  if (!(await db.introspection.getTables()).some((table) => table.name === 'feed_posts')) return;
  const users = await db.selectFrom('users').select(['id', 'nickname', 'mobile']).execute();
  const ids = new Map<string, number>();
  for (const u of users) {
    ids.set(u.mobile, u.id);
    if (u.nickname) ids.set(u.nickname, u.id);
  }
  const id = (who: Who): number => {
    const found = ids.get(who);
    if (found === undefined) throw new Error(`feed seed: no user ${who}`);
    return found;
  };
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    for (const p of POSTS) {
      const at = now - p.hoursAgo * HOUR;
      const postId = await insertPost(trx, { userId: id(p.author), msg: p.text, pictures: p.pictures, at });
      for (const [i, [who, text]] of p.comments.entries()) {
        await insertComment(trx, { postId, userId: id(who), msg: text, at: at + (i + 1) * 10 * 60_000 });
      }
      for (const [i, who] of p.likes.entries()) await toggleLike(trx, postId, id(who), at + (i + 1) * 5 * 60_000);
    }
  });
}
