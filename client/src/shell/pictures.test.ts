/*
 * Checks which modern-format copies are offered for a picture address and how a load failure
 * withdraws them. modernSources and densitySources build the rows, and pictureFailed records an
 * address in a module-level set that both consult. That set outlives a test, so it is emptied
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { densitySources, modernSources, pictureFailed, resetPictureFailures } from './pictures.ts';

afterEach(() => resetPictureFailures());

describe('modernSources', () => {
  // The last row shows that the extension matches in either case and that a query stays behind the
  // new extension.
  it.each([
    [
      'http://h/HeadImg/cover01.png',
      400,
      [200],
      [
        'http://h/HeadImg/cover01-200w.avif 200w, http://h/HeadImg/cover01.avif 400w',
        'http://h/HeadImg/cover01-200w.webp 200w, http://h/HeadImg/cover01.webp 400w',
      ],
    ],
    ['./static/logo.png', undefined, [], ['./static/logo.avif', './static/logo.webp']],
    // a narrow copy as wide as the picture is not offered twice
    ['/ImagesImg/b.png', 375, [375], ['/ImagesImg/b.avif 375w', '/ImagesImg/b.webp 375w']],
    ['/x/a.PNG?v=2', undefined, [], ['/x/a.avif?v=2', '/x/a.webp?v=2']],
  ])('%s offers AVIF first, then WebP', (src, width, narrow, srcsets) => {
    const rows = modernSources(src, width, narrow);
    expect(rows.map((r) => r.type)).toEqual(['image/avif', 'image/webp']);
    expect(rows.map((r) => r.srcset)).toEqual(srcsets);
  });

  // The data and blob addresses end in .png on purpose: they pass the extension pattern, so the
  // scheme test alone has to turn them away.
  it.each(['', '/img/auth.jpg', 'data:image/png;base64,AAAA.png', 'blob:http://h/1.png', '/HeadImg/'])('%s has no copies', (src) => {
    expect(modernSources(src)).toEqual([]);
  });
});

describe('pictureFailed', () => {
  // The first failure is put down to a copy and swallowed, leaving the count at 0. With the
  // address marked, the second can come from the PNG alone and reaches the callback.
  it('drops the copies of that address only, then hands a failure of the PNG itself on', () => {
    let broken = 0;
    pictureFailed('/HeadImg/up.png', () => broken++);
    expect(broken).toBe(0);
    expect(modernSources('/HeadImg/up.png', 400, [200])).toEqual([]);
    expect(modernSources('/HeadImg/cover02.png')).toHaveLength(2);
    pictureFailed('/HeadImg/up.png', () => broken++);
    expect(broken).toBe(1);
  });

  it('hands on at once for an address that never had copies', () => {
    let broken = 0;
    pictureFailed('/img/auth.jpg', () => broken++);
    expect(broken).toBe(1);
  });
});

describe('densitySources', () => {
  it('offers the three densities as WebP, and nothing once they failed', () => {
    expect(densitySources('./static/home/kol.png')).toEqual([
      { type: 'image/webp', srcset: './static/home/kol.webp 1x, ./static/home/kol@2x.webp 2x, ./static/home/kol@3x.webp 3x' },
    ]);
    expect(densitySources('./static/home/kol.jpg')).toEqual([]);
    // Called without a fallback, this just marks the address, and the density rows vanish through
    // the same set.
    pictureFailed('./static/home/kol.png');
    expect(densitySources('./static/home/kol.png')).toEqual([]);
  });
});
