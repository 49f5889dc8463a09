// Voice introductions: the formats browsers record are taken by their bytes, their length read from the file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioSeconds } from '../src/files/audio.ts';
import { SEED_FILES_DIR } from '../src/db/seed.ts';
import { NOT_AUDIO, UNREADABLE_AUDIO, VOICE_TOO_SHORT } from '../src/files/upload.ts';
import { withTestApp, type TestApp } from './helpers.ts';
import { newUser, VOICE_WEBM, wav } from './apply-support.ts';

/** The recording with its Duration element (0x4489, a 4-byte float) overwritten by a Void one, as a recorder stopped short leaves it. */
function withoutDuration(webm: Buffer): Buffer {
  // Buffer.from copies the bytes, so the VOICE_WEBM shared by the other tests stays whole.
  const copy = Buffer.from(webm);
  // The search includes the size byte 0x84, which stands for a 4-byte value, so a chance 0x44 0x89
  // elsewhere is less likely to match.
  const at = copy.indexOf(Buffer.from([0x44, 0x89, 0x84]));
  if (at < 0) throw new Error('the fixture has no Duration element');
  // The Void element takes exactly the room of the old one: 2 id bytes, 1 size byte and 4 of value
  // make 7, as do 0xec, 0x85 and 5 zeros. The offsets and sizes of everything around it therefore
  // still hold.
  copy.set([0xec, 0x85, 0, 0, 0, 0, 0], at);
  return copy;
}

describe('audioSeconds', () => {
  // Each row gives a range in seconds. The WAV's is narrow because its length is exact: wav(7)
  // holds 56,000 data bytes at 8,000 a second.
  it.each([
    ['a Chromium recording', VOICE_WEBM, 'video/webm', 5.5, 6.5],
    ['a WebM without a duration field, measured by its blocks', withoutDuration(VOICE_WEBM), 'video/webm', 5.5, 6.5],
    ['a WAV', wav(7), 'audio/wav', 6.99, 7.01],
    ['an MP3 of the seed', readFileSync(join(SEED_FILES_DIR, 'NameImg', 'voice_qingning.mp3')), 'audio/mpeg', 7, 8],
  ])('%s', (_, bytes, mime, low, high) => {
    const s = audioSeconds(bytes, mime)!;
    expect(s).toBeGreaterThanOrEqual(low);
    expect(s).toBeLessThanOrEqual(high);
  });

  it('gives no length for a cut-off file or a container without one', () => {
    // Forty bytes keep the start of the container but lose the recording; null tells the caller
    // that the length is unknown, which zero would not.
    expect(audioSeconds(VOICE_WEBM.subarray(0, 40), 'video/webm')).toBeNull();
    expect(audioSeconds(Buffer.from('OggS'), 'audio/ogg')).toBeNull();
  });
});

let t: TestApp;
beforeAll(async () => {
  // The low limit lets an 11-second WAV of about 88 kB count as too long.
  t = await withTestApp({ env: { VOICE_MAX_SECONDS: '10' } });
});
afterAll(() => t.close());

/**
 * The operation answers with JSON inside the string `d`, so it is parsed here into either a
 * filename or an err.
 */
const send = async (cookie: string, bytes: Buffer, exp: string) =>
  JSON.parse(String((await t.call('APPUpLoad', { base64str: bytes.toString('base64'), exp, width: '0', height: '0', bg: '' }, cookie)).d));

describe('APPUpLoad of a voice', () => {
  it('stores a browser recording as WebM, kind voice', async () => {
    const u = await newUser(t);
    const { filename } = await send(u.cookie, VOICE_WEBM, '.webm');
    expect(filename).toMatch(/^[0-9a-f]{32}\.webm$/);
    expect(await t.db.selectFrom('uploads').select(['kind', 'folder']).where('name', '=', filename).executeTakeFirst()).toEqual({
      kind: 'voice',
      folder: 'Upload',
    });
  });

  // The rows separate the reasons for refusal: too long and too short are well-formed WAVs, plain
  // text is turned down despite its .m4a ending, and the cut recording is recognised as audio but
  // has no readable length.
  it.each([
    ['longer than VOICE_MAX_SECONDS', () => wav(11), '.wav', '录音不能超过10秒'],
    ['shorter than five seconds', () => wav(3), '.wav', VOICE_TOO_SHORT],
    ['bytes of no format', () => Buffer.from('not a recording at all, only text'), '.m4a', NOT_AUDIO],
    ['a recording cut off before its first block', () => VOICE_WEBM.subarray(0, 150), '.webm', UNREADABLE_AUDIO],
  ])('refuses %s and stores nothing', async (_, bytes, exp, err) => {
    const u = await newUser(t);
    expect(await send(u.cookie, bytes(), exp)).toEqual({ err });
    // The user is new in each case, so an empty list of his uploads proves that the refused bytes
    // left no row.
    expect(await t.db.selectFrom('uploads').select('name').where('owner_id', '=', u.id).execute()).toEqual([]);
  });
});
