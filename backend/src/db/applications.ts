// Service rows that stood for applications before applications had a table of their own (and the seed's, which
// writes services the old way): each gets its application. The rows stay: a pending or refused one is never listed,
// and an approval of its application makes it the live service.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.ts';

export async function moveServiceApplications(db: Kysely<Database>): Promise<void> {
  await sql`INSERT INTO applications (service, user_id, game_id, area, paragraph, img1, img2, state1, state1reson,
      state2, state2reson, level, created_at, submitted_at)
    SELECT 'DS', d.user_id, d.game_id, d.area, d.paragraph, d.img1, d.img2,
      CASE WHEN d.state = 'approved' THEN 1 ELSE d.state1 END, d.state1reson,
      CASE WHEN d.state = 'approved' THEN 1 ELSE d.state2 END, d.state2reson,
      d.level, d.created_at, COALESCE(d.approved_at, d.created_at)
    FROM points_services d
    WHERE NOT EXISTS (SELECT 1 FROM applications a WHERE a.user_id = d.user_id AND a.service = 'DS' AND a.game_id = d.game_id)`.execute(db);
  await sql`INSERT INTO applications (service, user_id, game_id, area, paragraph, img1, img2, tags, msg, mp3,
      price_online, price_offline, nickname, sex, userarea, usercity, cover, personimgs, state1, state1reson,
      created_at, submitted_at)
    SELECT 'PW', p.user_id, p.game_id, p.area, p.paragraph, p.paragraphimg, p.markimg, p.tags, p.msg, p.mp3,
      p.price_online, p.price_offline, u.nickname, u.sex, u.area, u.city, u.cover, u.personimgs,
      CASE p.state WHEN 'approved' THEN 1 WHEN 'refused' THEN 2 ELSE 0 END, p.statereson,
      p.created_at, COALESCE(p.approved_at, p.created_at)
    FROM play_services p INNER JOIN users u ON u.id = p.user_id
    WHERE NOT EXISTS (SELECT 1 FROM applications a WHERE a.user_id = p.user_id AND a.service = 'PW' AND a.game_id = p.game_id)`.execute(db);
}
