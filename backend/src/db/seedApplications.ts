// Demo applications in every review state, so that each state view can be seen: the services the seed wrote as
// pending or refused get their applications, and 小鹿 has a points application refused at the first review.
import { moveServiceApplications } from './applications.ts';
import type { DB } from './database.ts';

const SHOTS = { img1: 'apply_demo_rank.png', img2: 'apply_demo_record.png' };

export async function seedApplications(db: DB, now: number): Promise<void> {
  // A database seeded at an older schema gets its applications from the migration that adds them.
  if (!(await db.introspection.getTables()).some((table) => table.name === 'applications')) return;
  await moveServiceApplications(db);
  await db.transaction().execute(async (trx) => {
    // The waiting and refused ones show their screenshots to staff and to the form that changes them.
    await trx.updateTable('applications').set(SHOTS).where('img1', '=', '').execute();
    const deer = await trx.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const lol = await trx.selectFrom('games').select(['id', 'areas']).where('name', '=', '英雄联盟').executeTakeFirstOrThrow();
    const area = (JSON.parse(lol.areas) as { server: string }[])[0]?.server ?? '';
    await trx
      .insertInto('applications')
      .values({
        service: 'DS', user_id: deer.id, game_id: lol.id, area, paragraph: '钻石', ...SHOTS,
        state1: 2, state1reson: '游戏身份截图看不清昵称，请重新截图', created_at: now - 3 * 86_400_000, submitted_at: now - 3 * 86_400_000,
      })
      .execute();
  });
}
