// The demo feed as a first start seeds it: what 小鹿 (who follows 青柠, 逐风 and 夜航星) finds in the three lists, the
// seeded pictures in place and served, counts that match their rows, and a seeded post deleted with its files.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { decodeBase64 } from '@corvell/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userIdByMobile, userIdByNickname, withTestApp, type Loose, type TestApp } from './helpers.ts';
import { send } from './feed-support.ts';

/**
 * Both tests use the same seeded database and their order matters: the last one deletes the post
 * that the first expects among the nine.
 */
let t: TestApp;
let deer: number;
let deerCookie: string;
beforeAll(async () => {
  t = await withTestApp();
  deer = await userIdByMobile(t.db, '13800000001');
  deerCookie = await t.signIn(deer);
});
afterAll(() => t.close());

const everything = { currentpage: 1, pagesize: 100 };
/**
 * Pairs each author with the decoded text, falling back to the user id where the nickname is
 * empty.
 */
const names = (list: Loose[]) => list.map((p) => [p.nickname || p.userid, decodeBase64(p.msg)]);

describe('the seeded feed', () => {
  it('shows 小鹿 everyone’s posts newest first, her followed authors’ posts and her own', async () => {
    const all = await t.json('AppArticleList', everything, deerCookie);
    expect(all.count).toBe(9);
    const times = all.list.map((p: Loose) => p.intime);
    // The times are texts with the year first, so sorting them as strings sorts them by time. The
    // copy matters because sort and reverse work in place and would otherwise change the list
    // being checked.
    expect([...times].sort().reverse()).toEqual(times);

    const followed = await t.json('AppArticleListForVisitor', everything, deerCookie);
    const followedAuthors = await Promise.all(['青柠', '逐风', '夜航星'].map((n) => userIdByNickname(t.db, n)));
    expect(followed.count).toBe(3);
    // Three posts whose authors form a set of three means one post from each followed author.
    expect(new Set(followed.list.map((p: Loose) => p.userid))).toEqual(new Set(followedAuthors));
    expect(followed.list.every((p: Loose) => p.is_fans === 1)).toBe(true);
    // She liked all three.
    expect(followed.list.every((p: Loose) => p.is_mylaud === 1)).toBe(true);

    const own = await t.json('AppArticleListForMe', everything, deerCookie);
    expect(names(own.list)).toEqual([['小鹿', '第一次在Corvell下单，陪玩小姐姐超耐心，推荐！']]);
    expect(own.list[0].imgs).toBe('moment04.png');
    // One author has no nickname: the screens show "Corvell用户" and the id for him.
    expect(all.list.some((p: Loose) => p.nickname === '')).toBe(true);
  });

  it('keeps every count equal to its rows, and every picture in place and served', async () => {
    const all = await t.json('AppArticleList', everything);
    for (const p of all.list) {
      const detail = await t.json('AppArticleDetail', { id: p.id });
      expect(detail.laud).toHaveLength(p.laud);
      expect(detail.comment).toHaveLength(p.comment);
      // ''.split(',') gives [''], not an empty array, so a post without pictures needs its own
      // branch or the loop would look for a file with no name.
      for (const name of p.imgs ? p.imgs.split(',') : []) {
        expect(existsSync(join(t.settings.filesDir, 'AppArticleImg', name)), name).toBe(true);
        expect((await t.app.inject({ method: 'GET', url: `/AppArticleImg/${name}` })).statusCode).toBe(200);
      }
    }
    // Without this the picture checks above could pass on a feed that has no pictures.
    expect(all.list.filter((p: Loose) => p.imgs !== '').length).toBeGreaterThanOrEqual(5);
  });

  it('deletes a seeded post with its picture files', async () => {
    const [own] = (await t.json('AppArticleListForMe', everything, deerCookie)).list;
    const file = (ext: string) => join(t.settings.filesDir, 'AppArticleImg', `moment04.${ext}`);
    expect(existsSync(file('png'))).toBe(true);
    expect((await send(t, 'AppArticleDel', { id: own.id }, deerCookie)).reason).toBe('');
    // The post names only the png, but the webp and avif of the same base name lie beside it, and
    // deleting the post must take all three.
    for (const ext of ['png', 'webp', 'avif']) expect(existsSync(file(ext))).toBe(false);
    expect(await t.json('AppArticleListForMe', everything, deerCookie)).toEqual({ list: [], count: 0 });
    // The other seeded pictures stay.
    expect(existsSync(join(t.settings.filesDir, 'AppArticleImg', 'moment01.png'))).toBe(true);
  });
});
