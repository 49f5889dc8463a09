// Calls the back end the way the app does, for tests that take their expectations from the running server.
import type { APIRequestContext } from '@playwright/test';
import { decodeBase64, type GameListItem, type ListPage } from '@corvell/contract';
import { expect } from './fixtures.ts';

/** Posts an operation with the request context's cookies and returns the raw `d`. */
export async function call(request: APIRequestContext, base: string, name: string, body: object = {}): Promise<unknown> {
  const res = await request.post(`${base}/manage.ashx/${name}`, { data: body });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { d: unknown }).d;
}

/** A JSON reply's `d`, parsed. */
export async function callJson<T>(request: APIRequestContext, base: string, name: string, body: object = {}): Promise<T> {
  return JSON.parse(String(await call(request, base, name, body))) as T;
}

export interface Game {
  id: number;
  label: string;
}

/** The games in the order of the Game_List reply, names decoded (screens show them reversed). */
export async function replyGames(request: APIRequestContext, base: string): Promise<Game[]> {
  const page = await callJson<ListPage<GameListItem>>(request, base, 'Game_List', { currentpage: 1, pagesize: 99999, key: '' });
  return page.list.map((g) => ({ id: g.id, label: decodeBase64(g.name) }));
}
