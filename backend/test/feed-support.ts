// What the feed tests share: calls that also read the refusal header, uploads, and the feed's rows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeBase64 } from '@corvell/contract';
import { REFUSAL_HEADER } from '../src/api/refusal.ts';
import { SEED_FILES_DIR } from '../src/db/seed.ts';
import type { DB } from '../src/db/database.ts';
import type { Loose, TestApp } from './helpers.ts';

export const PNG = readFileSync(join(SEED_FILES_DIR, 'headimg', 'head01.png'));

export interface Answer {
  status: number;
  d: Loose;
  /** the refusal header's text, '' when none */
  reason: string;
}

export async function send(t: TestApp, name: string, body: unknown, cookie?: string): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/manage.ashx/${name}`,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: JSON.stringify(body),
  });
  const header = res.headers[REFUSAL_HEADER];
  return { status: res.statusCode, d: res.json().d, reason: typeof header === 'string' ? decodeURIComponent(header) : '' };
}

export async function upload(t: TestApp, cookie: string): Promise<string> {
  const { filename } = await t.json('APPUpLoad', { base64str: PNG.toString('base64'), exp: '.png', width: '0', height: '0', bg: '' }, cookie);
  return filename as string;
}

export const publish = (t: TestApp, cookie: string | undefined, text: string, pictures: string[] = []) =>
  send(t, 'AppArticleAdd', { msg: encodeBase64(text), imgs: pictures.join(',') }, cookie);

export const comment = (t: TestApp, cookie: string | undefined, id: number, text: string) =>
  send(t, 'AppArticleComment', { id, msg: encodeBase64(text) }, cookie);

/** The newest post of a user (the one just published). */
export async function newestPostOf(db: DB, userId: number): Promise<number> {
  const row = await db.selectFrom('feed_posts').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

/** Every feed row and the uploads, to show that a refused call stored nothing. */
export async function feedState(db: DB) {
  return {
    posts: await db.selectFrom('feed_posts').selectAll().orderBy('id').execute(),
    pictures: await db.selectFrom('feed_pictures').selectAll().orderBy('name').execute(),
    likes: await db.selectFrom('feed_likes').selectAll().orderBy('post_id').orderBy('user_id').execute(),
    comments: await db.selectFrom('feed_comments').selectAll().orderBy('id').execute(),
    uploads: await db.selectFrom('uploads').selectAll().orderBy('name').execute(),
  };
}

/** Leaves the demo users and follows but no posts, so that a test knows every post there is. */
export async function clearFeed(db: DB): Promise<void> {
  await db.deleteFrom('feed_comments').execute();
  await db.deleteFrom('feed_likes').execute();
  await db.deleteFrom('feed_pictures').execute();
  await db.deleteFrom('feed_posts').execute();
}
