/*
 * Checks that the game list served over HTTP follows direct table writes once noteChanges has
 * announced them. The list is read first, then a rename and a delete are each written, noted and
 * read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64, readJson, type GameListItem, type ListPage } from '@corvell/contract';
import { withTestApp } from './helpers.ts';
import { noteChanges, tags } from '../src/db/changes.ts';

describe('the in-memory game catalogue', () => {
  let ctx: Awaited<ReturnType<typeof withTestApp>>;
  afterEach(async () => ctx?.close());

  const names = async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/manage.ashx/Game_List', payload: { currentpage: 1, pagesize: 99999, key: '' } });
    return readJson<ListPage<GameListItem>>(res.json().d).list.map((g) => decodeBase64(g.name));
  };

  it('follows writes made after it was first read', async () => {
    ctx = await withTestApp();
    // Without this read the next one would be the first, and would show nothing about refreshing.
    const before = await names();
    // No operation writes games: a writer records what it changed in the same way.
    await ctx.db.updateTable('games').set({ name: '新游戏' }).where('id', '=', 1).execute();
    await noteChanges(ctx.db, [tags.games]);
    const after = await names();
    expect(after).toContain('新游戏');
    expect(after).toHaveLength(before.length);
    // Matches the row renamed above, so the list ends one shorter.
    await ctx.db.deleteFrom('games').where('name', '=', '新游戏').execute();
    await noteChanges(ctx.db, [tags.games]);
    expect(await names()).toHaveLength(before.length - 1);
  });
});
