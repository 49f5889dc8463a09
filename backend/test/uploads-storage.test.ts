// Upload storage: the stored type comes from the bytes; saved files move after their commit, and the sweep makes
// files and rows agree after a crash (moves finished or put back, orphans and stale uploads removed).
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_FILES_DIR } from '../src/db/seed.ts';
import { sweepUploads } from '../src/files/sweep.ts';
import { withTestApp, userIdByMobile, type TestApp } from './helpers.ts';

/**
 * A real picture from the seed, because the upload looks at the bytes; made-up content would be
 * refused.
 */
const HEAD_PNG = readFileSync(join(SEED_FILES_DIR, 'headimg', 'head01.png'));
/**
 * Written out here in full, so a change to the message users see makes these tests fail.
 */
const NOT_PICTURE = '只能上传图片（PNG、JPEG、GIF、WEBP）';

let t: TestApp;
let cookie: string;
let userId: number;
// Each test gets a fresh app and folder. The sweep reports totals over everything it finds, so
// files left by another test would change its counts.
beforeEach(async () => {
  t = await withTestApp();
  userId = await userIdByMobile(t.db, '13800000002');
  cookie = await t.signIn(userId);
});
afterEach(() => t.close());

/**
 * Reads `t` when called, so it follows the app of the current test.
 */
const path = (folder: string, name: string) => join(t.settings.filesDir, folder, name);
/**
 * `exp` is the extension the client claims. The answer holds either `filename` or `err`, depending
 * on the bytes.
 */
const upload = async (bytes: Buffer = HEAD_PNG, exp = '.png') =>
  t.json('APPUpLoad', { base64str: bytes.toString('base64'), exp, width: '0', height: '0', bg: '' }, cookie);
/**
 * Gives the operation's answer: an empty string when the profile was saved, otherwise the message
 * shown to the user.
 */
const saveHead = async (head: string) =>
  (await t.call('User_Update', { nickname: '', oldhead: '', head, sex: '0', qq1: '', wx: '', city: '', area: '', msg: '' }, cookie)).d;
const headOf = async () => (await t.db.selectFrom('users').select('head').where('id', '=', userId).executeTakeFirstOrThrow()).head;
/**
 * `folder` says where the file belongs, and `move_from` where it may still lie while a move is
 * pending; null means no move is open.
 */
const rowOf = (name: string) => t.db.selectFrom('uploads').select(['folder', 'move_from']).where('name', '=', name).executeTakeFirst();
const served = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
/** What APPUpLoad stored in `Upload` during the test, beside what the demo seed put there. */
let seededUploads: Set<string>;
// Runs after the hook above, which it needs: the folder belongs to the app created there.
beforeEach(() => {
  seededUploads = new Set(readdirSync(join(t.settings.filesDir, 'Upload')));
});
const newUploads = () => readdirSync(join(t.settings.filesDir, 'Upload')).filter((f) => !seededUploads.has(f));
/**
 * In seconds, the unit utimesSync takes, hence the division.
 */
const TWO_HOURS_AGO = (Date.now() - 2 * 3600_000) / 1000;

describe('the stored type', () => {
  it.each(['.exe', '.html', '.svg', '', '.php', '.png.exe', '../../x'])('a PNG sent with exp %j is stored as .png', async (exp) => {
    const { filename } = await upload(HEAD_PNG, exp);
    // The name is 32 hex digits plus the type found in the bytes. Nothing of the claimed extension
    // gets into it, so '../../x' cannot steer the path.
    expect(filename).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(newUploads()).toEqual([filename]);
  });

  // The claimed extension does not help: the same program bytes are refused as .exe and as .png.
  // Text formats such as HTML and SVG are refused even though a browser could draw the latter.
  it.each([
    ['a Windows program', Buffer.concat([Buffer.from('4d5a90000300000004000000ffff0000b8', 'hex'), Buffer.alloc(256)]), '.exe'],
    ['a Windows program named a picture', Buffer.concat([Buffer.from('4d5a90000300000004000000ffff0000b8', 'hex'), Buffer.alloc(256)]), '.png'],
    ['a zip archive', Buffer.from('504b0304140000000800', 'hex'), '.jpg'],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n', 'latin1'), '.png'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), '.png'],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '.svg'],
  ])('%s is refused with the operation message and nothing is stored', async (_what, bytes, exp) => {
    expect(await upload(bytes, exp)).toEqual({ err: NOT_PICTURE });
    expect(newUploads()).toEqual([]);
  });
});

describe('saving moves the file after the commit', () => {
  it('a move that fails leaves the save standing, and the sweep finishes it', async () => {
    const { filename } = await upload();
    // The folder is away while the save runs, so the move after the commit fails as a crash would leave it.
    renameSync(join(t.settings.filesDir, 'headimg'), join(t.settings.filesDir, 'headimg.away'));
    try {
      // The profile save reports success although the move failed, because the commit came first
      // and the file can be brought over later.
      expect(await saveHead(filename)).toBe('');
    } finally {
      renameSync(join(t.settings.filesDir, 'headimg.away'), join(t.settings.filesDir, 'headimg'));
    }
    expect(await headOf()).toBe(filename);
    // The row already names the new folder and remembers the old one. That pair is what tells the
    // sweep there is a move to finish.
    expect(await rowOf(filename)).toEqual({ folder: 'headimg', move_from: 'Upload' });
    // Until then the picture is missing at its new address; the same request gives 200 after the
    // sweep.
    expect(await served(`/headimg/${filename}`)).toBe(404);

    expect(await sweepUploads(t.db, t.settings)).toMatchObject({ finished: 1, lost: [] });
    expect(await rowOf(filename)).toEqual({ folder: 'headimg', move_from: null });
    expect(existsSync(path('Upload', filename))).toBe(false);
    expect(await served(`/headimg/${filename}`)).toBe(200);
    // A second sweep has nothing left to do.
    expect(await sweepUploads(t.db, t.settings)).toEqual({ finished: 0, restored: 0, removed: 0, lost: [] });
  });

  it('a normal save leaves no move behind', async () => {
    const { filename } = await upload();
    expect(await saveHead(filename)).toBe('');
    expect(await rowOf(filename)).toEqual({ folder: 'headimg', move_from: null });
    expect(existsSync(path('headimg', filename))).toBe(true);
  });

  it('a file an older crash moved without its commit can be saved again, not "系统繁忙"', async () => {
    const { filename } = await upload();
    // Puts the file in the target folder while the row still says Upload, the reverse of an
    // unfinished move.
    renameSync(path('Upload', filename), path('headimg', filename));
    // The save has to accept a file that is already where it is going; treating the missing source
    // as an error would block this picture for good.
    expect(await saveHead(filename)).toBe('');
    expect(await headOf()).toBe(filename);
    expect(await rowOf(filename)).toEqual({ folder: 'headimg', move_from: null });
    expect(await served(`/headimg/${filename}`)).toBe(200);
  });

  it('an upload whose file is gone is refused as an invalid picture and the profile is unchanged', async () => {
    const { filename } = await upload();
    const head = await headOf();
    rmSync(path('Upload', filename));
    expect(await saveHead(filename)).not.toBe('');
    expect(await headOf()).toBe(head);
    // The row must not be left pointing at headimg, or the sweep would look for a move that was
    // never committed.
    expect(await rowOf(filename)).toEqual({ folder: 'Upload', move_from: null });
  });
});

describe('the sweep', () => {
  it('puts back a file that was moved while its row stayed in Upload', async () => {
    const { filename } = await upload();
    renameSync(path('Upload', filename), path('headimg', filename));
    // The row decides: it still says Upload, so the file goes back there and the user can save it.
    expect(await sweepUploads(t.db, t.settings)).toMatchObject({ restored: 1 });
    expect(existsSync(path('Upload', filename))).toBe(true);
    expect(existsSync(path('headimg', filename))).toBe(false);
  });

  it('removes upload files no row names once they are old, and nothing else', async () => {
    const { filename: saved } = await upload();
    expect(await saveHead(saved)).toBe('');
    const { filename: unsaved } = await upload();
    // Writes a file straight to disk without adding a row, and dates it two hours back unless told
    // otherwise, since the sweep spares fresh files.
    const orphan = (folder: string, name: string, old = true) => {
      mkdirSync(join(t.settings.filesDir, folder), { recursive: true });
      writeFileSync(path(folder, name), HEAD_PNG);
      if (old) utimesSync(path(folder, name), TWO_HOURS_AGO, TWO_HOURS_AGO);
      return path(folder, name);
    };
    // Names of 32 hex digits, as uploads get them, old, and with no row placing them in that
    // folder. The last has a row, but it points to headimg, so the copy in Upload is surplus.
    const gone = [
      orphan('headimg', 'aa'.repeat(16) + '.png'),
      orphan('NameImg', 'bb'.repeat(16) + '.mp3'),
      orphan('Upload', 'cc'.repeat(16) + '.png'),
      // A second copy of a saved file that is in its place.
      orphan('Upload', saved),
    ];
    // In order: too fresh, since its row may still be on the way; a name not in the form uploads
    // get; a folder the sweep leaves alone; two files whose rows place them there; a picture from
    // the seed.
    const kept = [
      orphan('headimg', 'dd'.repeat(16) + '.png', false),
      orphan('headimg', 'head-old.png'),
      orphan('software', 'ee'.repeat(16) + '.zip'),
      path('headimg', saved),
      path('Upload', unsaved),
      path('headimg', 'head01.png'),
    ];
    // These are dated back as well, so it is their row or name that keeps them, not their age.
    for (const p of [path('headimg', saved), path('Upload', unsaved), path('headimg', 'head01.png')]) utimesSync(p, TWO_HOURS_AGO, TWO_HOURS_AGO);

    // The exact number matters: one more would mean that a file meant to stay was taken.
    expect(await sweepUploads(t.db, t.settings)).toMatchObject({ removed: gone.length, finished: 0, restored: 0 });
    for (const p of gone) expect(existsSync(p), p).toBe(false);
    for (const p of kept) expect(existsSync(p), p).toBe(true);
  });

  it('drops unsaved uploads past their day with their files', async () => {
    const { filename } = await upload();
    // Only the row is made old; the file on disk is minutes fresh at most. The removal therefore
    // follows `created_at`, not the file's own time.
    await t.db
      .updateTable('uploads')
      .set({ created_at: Date.UTC(2020, 0, 1) })
      .where('name', '=', filename)
      .execute();
    expect(await sweepUploads(t.db, t.settings)).toMatchObject({ removed: 1 });
    expect(await rowOf(filename)).toBeUndefined();
    expect(existsSync(path('Upload', filename))).toBe(false);
  });

  it('reports a committed move whose file is nowhere, and stops retrying it', async () => {
    const { filename } = await upload();
    // Sets the row as a committed save leaves it before its move, and the file is then deleted, so
    // it is in neither folder.
    await t.db
      .updateTable('uploads')
      .set({ folder: 'headimg', move_from: 'Upload', saved_at: Date.UTC(2026, 0, 1) })
      .where('name', '=', filename)
      .execute();
    rmSync(path('Upload', filename));
    expect((await sweepUploads(t.db, t.settings)).lost).toEqual([filename]);
    // Clearing `move_from` ends the retries; otherwise each later sweep would report the same file
    // as lost again.
    expect(await rowOf(filename)).toEqual({ folder: 'headimg', move_from: null });
  });
});
