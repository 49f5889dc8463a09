// The staff view of the chat server: its open connections and the messages it keeps, without their text.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/commands.ts';
import { startChatServer } from '../src/chat/server.ts';
import { APP_ORIGIN, ChatClient, startChat, type ChatHarness } from './chat-support.ts';
import { userIdByNickname } from './helpers.ts';

let h: ChatHarness;
let a: number;
let c: number;
beforeAll(async () => {
  h = await startChat();
  a = await userIdByNickname(h.db, '小鹿');
  c = await userIdByNickname(h.db, '青柠');
});
afterAll(() => h.closeAll());

/**
 * Runs a staff command in this process on the harness's database and returns its output. A command
 * that fails stops the test here, through its exit code, before its lines are compared.
 */
const lines = async (...argv: string[]) => {
  const out = await runAdmin(h.db, argv);
  expect(out.exitCode).toBe(0);
  return out.lines;
};

it('lists open connections with their user and whether they logged in, until they close', async () => {
  expect(await lines('chat-connections')).toEqual(['no open chat connections']);
  const conn = await h.connect(await h.signIn(a));
  const idle = await h.connect(await h.signIn(c));
  expect(await conn.login(a)).toBe(true);
  // The idle connection answers a frame only after its presence row was written: ask it one.
  idle.send({ userid: 'x', client: 'temp', type: 'appscan', pcloginid: '' });
  await idle.next();
  const shown = await lines('chat-connections');
  expect(shown).toHaveLength(2);
  expect(shown.find((l) => l.includes('13800000001'))).toMatch(/logged in .*127\.0\.0\.1.*小鹿/);
  expect(shown.find((l) => l.includes('13900000001'))).toMatch(/not logged/);

  conn.ws.close();
  idle.ws.close();
  // Both sockets must be closed and the server shut down before the last listing. Reading earlier
  // could still find the rows of connections that are just going away.
  await Promise.all([conn.closed, idle.closed]);
  await h.chat.close();
  expect(await lines('chat-connections')).toEqual(['no open chat connections']);
});

it('lists kept messages by receiver with their size, never their text', async () => {
  // The first test closed the harness's chat server; this one runs its own.
  const chat = await startChatServer({ settings: h.settings, db: h.db, log: h.app.log, port: 0, host: '127.0.0.1' });
  try {
    // Opened directly, because the harness's connect belongs to its own server, which is closed by
    // now.
    const sender = await ChatClient.open(`ws://127.0.0.1:${chat.port}/chat`, await h.signIn(a), APP_ORIGIN);
    expect(await sender.login(a)).toBe(true);
    // The receiver has no connection, so the answer is false: not delivered, but kept.
    expect(await sender.message(a, c, '只有青柠能看到的悄悄话')).toBe(false);
    const all = await lines('chat-kept');
    expect(all).toHaveLength(1);
    // The " {2}" parts demand exactly two spaces between the columns.
    expect(all[0]).toMatch(new RegExp(`to ${c} 13900000001 {2}from ${a} 13800000001 {2}\\d+ bytes`));
    expect(all.join('\n')).not.toContain('悄悄话');
    // The argument selects by receiver. The sender's number therefore finds nothing, while the
    // receiver's id on the next line finds the message.
    expect(await lines('chat-kept', '13800000001')).toEqual(['no kept chat messages']);
    expect(await lines('chat-kept', String(c))).toEqual(all);
    sender.ws.terminate();
  } finally {
    await chat.close();
  }
});
