/*
 * Checks that the play form's values become the right request fields for a new application and for
 * a change. Both tests build from one shared set of values, and the field names are compared as an
 * ordered list, because comparing whole objects would not notice a changed order. Encoded texts
 * are decoded again before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from '@corvell/contract';
import { playApplyRequest, playEditRequest, type PlayValues } from './playApply';

/**
 * Stored and fresh files are mixed on purpose: the rank screenshot and the voice exist only as
 * stored files, while the match-record screenshot has both.
 */
const v: PlayValues = {
  nickname: '小雨',
  sex: '2',
  province: '广东省',
  city: '广州市',
  oldCover: 'old.png',
  cover: 'new.png',
  oldPhotos: ['a.png', 'b.png'],
  photos: [
    { filename: 'c.png', src: 'data:' },
    { filename: 'd.png', src: 'data:' },
  ],
  id: '9',
  gameid: '3',
  area: 'QQ区',
  rank: '王者',
  oldRankShot: 'r0.png',
  rankShot: '',
  oldRecordShot: 'm0.png',
  recordShot: 'm1.png',
  labels: ['温柔', '可爱'],
  description: '一起开黑',
  oldVoice: 'v0.webm',
  voice: '',
  priceOnline: 1000,
  priceOffline: 2500,
};

describe('play requests', () => {
  // No id and no stored screenshot or voice fields belong in this list; those appear only in a
  // change.
  it('a new application: fields in the listed order, texts in Base64, prices in cents', () => {
    const r = playApplyRequest(v);
    expect(Object.keys(r)).toEqual([
      'nickname',
      'sex',
      'head',
      'userarea',
      'usercity',
      '_oldhead',
      'personimgs',
      '_oldpersonimgs',
      'gameid',
      'area',
      'paragraph',
      'paragraphimg',
      'markimg',
      'tags',
      'msg',
      'mp3',
      'price_online',
      'price_offline',
    ]);
    // Stored photos must come first, since the shorter list is the leading part of the longer one.
    expect(r.personimgs).toBe('a.png,b.png,c.png,d.png');
    expect(r._oldpersonimgs).toBe('a.png,b.png');
    expect(decodeBase64(r.tags)).toBe('温柔,可爱');
    expect(decodeBase64(r.msg)).toBe('一起开黑');
    expect([r.price_online, r.price_offline]).toEqual(['1000', '2500']);
  });

  it('a change: stored files beside empty new ones', () => {
    const r = playEditRequest(v);
    expect(Object.keys(r)).toEqual([
      'nickname',
      'sex',
      'head',
      'userarea',
      'usercity',
      '_oldhead',
      'personimgs',
      '_oldpersonimgs',
      'id',
      'gameid',
      'area',
      'paragraph',
      'paragraphimg',
      'oldparagraphimg',
      'markimg',
      'oldmarkimg',
      'tags',
      'msg',
      'oldmp3',
      'mp3',
      'price_online',
      'price_offline',
    ]);
    // An empty new field stays empty and is not filled from its stored partner.
    expect([r.paragraphimg, r.oldparagraphimg, r.markimg, r.oldmarkimg, r.oldmp3, r.mp3]).toEqual(['', 'r0.png', 'm1.png', 'm0.png', 'v0.webm', '']);
  });
});
