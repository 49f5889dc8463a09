/*
 * Covers the picture path from choice to stored file name, and the maker of display records. The
 * size, extension and request rules are tested as pure functions, then `uploadPicture` with
 * hand-written replies. `ImageUploader` runs with a memory bridge and fake `post` and `scale`, so
 * no canvas or server is involved; `setup` builds these afresh for each test that calls it. The
 * record maker's target form is tested with a replacement `Image` whose load events the test fires
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryBridge } from '../platform/memory.ts';
import {
  bareBase64,
  cappedSize,
  extensionOf,
  ImageUploader,
  makePictureRecords,
  remainingSlots,
  targetSize,
  uploadPicture,
  uploadRequest,
  UploadRefusedError,
  type PictureRecord,
  type ScaleFit,
} from './upload.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

describe('scaling and encoding rules', () => {
  // Height is 480 divided by the aspect ratio: 1000x500 has ratio 2 and gives 240, 300x600 has
  // ratio 0.5 and gives 960. The 100x100 row shows that small pictures are enlarged.
  it.each([
    [1000, 500, 240],
    [300, 600, 960],
    [480, 480, 480],
    [100, 100, 480],
  ])('%ix%i is uploaded 480 wide and %i tall', (w, h, height) => expect(targetSize(w, h)).toEqual({ width: 480, height }));

  // The factor is 1080 over the longer side: 4000x3000 gives 0.27 and so 1080x810, 1200x2400 gives
  // 0.45 and so 540x1080. Sides already within 1080 come back unchanged.
  it.each([
    [1000, 500, 1000, 500],
    [4000, 3000, 1080, 810],
    [1200, 2400, 540, 1080],
    [1080, 1080, 1080, 1080],
    [100, 60, 100, 60],
  ])('%ix%i keeps %ix%i for cropping (never scaled up, long side at most 1080)', (w, h, cw, ch) => expect(cappedSize(w, h)).toEqual({ width: cw, height: ch }));

  // The last dot decides, so "holiday.Photo.PNG" yields ".png". The blob address gets its
  // extension from the name after the "#".
  it.each([
    ['file:///sdcard/DCIM/IMG_0001.JPG', '.jpg'],
    ['blob:http://h/abc#holiday.Photo.PNG', '.png'],
    ['/x/a.webp', '.webp'],
  ])('%s -> exp %s', (path, exp) => expect(extensionOf(path)).toBe(exp));

  it('sends the bare Base64 with the fixed fields', () => {
    expect(bareBase64(PNG)).toBe('iVBORw0KGgo=');
    expect(uploadRequest(PNG, '.jpg')).toEqual({
      base64str: 'iVBORw0KGgo=',
      exp: '.jpg',
      width: '0',
      height: '0',
      bg: '',
    });
  });

  it('allows 2 more next to 7 pictures and none beyond 9', () => {
    expect(remainingSlots(7)).toBe(2);
    expect(remainingSlots(9)).toBe(0);
    // 9 - 12 is -3, which is raised to 0 so that a caller never gets a negative maximum.
    expect(remainingSlots(12)).toBe(0);
  });
});

describe('uploadPicture', () => {
  it('gives the file name of the reply', async () => {
    // The reply carries its result as a JSON string inside `d`, which has to be parsed before the
    // file name can be read.
    const post = vi.fn(async () => ({ d: JSON.stringify({ filename: 'abc.png' }) }));
    expect(await uploadPicture(PNG, '.png', { post })).toBe('abc.png');
    expect(post).toHaveBeenCalledWith('APPUpLoad', uploadRequest(PNG, '.png'));
  });

  it('turns a refusal into an error carrying the server text', async () => {
    const post = async () => ({ d: JSON.stringify({ err: '文件过大，不能超过8MB' }) });
    await expect(uploadPicture(PNG, '.png', { post })).rejects.toThrow(new UploadRefusedError('文件过大，不能超过8MB'));
    // An empty `d` holds neither a file name nor a refusal text, so a plain Error is thrown. The
    // class matters: `pickAndUpload` passes refusals to `onRefused` and just logs other errors.
    await expect(uploadPicture(PNG, '.png', { post: async () => ({ d: '' }) })).rejects.not.toBeInstanceOf(UploadRefusedError);
  });
});

describe('ImageUploader', () => {
  // Builds an uploader whose gallery offers `names`, each backed by a readable file. `replies` is
  // keyed by the number of the post, counted from "0", not by file name; a post without an entry
  // is answered with a name such as "f0.jpg".
  function setup(names: string[], replies: Record<string, string | Error> = {}) {
    const bridge = createMemoryBridge();
    bridge.nextPick = names.map((n) => ({ path: `mem://${n}` }));
    for (const n of names) bridge.files.set(`mem://${n}`, PNG);
    const posted: { exp: string }[] = [];
    let i = 0;
    const post = vi.fn(async (_name: string, body: object) => {
      const b = body as { exp: string };
      posted.push(b);
      const reply = replies[String(i)] ?? JSON.stringify({ filename: `f${i}${b.exp}` });
      // Counted up before the throw, so a failed post uses up its number and the next one is
      // answered as "f1".
      i += 1;
      if (reply instanceof Error) throw reply;
      return { d: reply };
    });
    // Puts the source address into the fake data address, so a test can tell which file a preview
    // was made from.
    const scale = vi.fn(async (src: string, _fit: ScaleFit) => `data:image/png;base64,${btoa(src)}`);
    return { bridge, post, scale, posted, uploader: new ImageUploader({ bridge, post, scale }) };
  }

  it('picks one from the gallery, scales it and hands back the file name and preview', async () => {
    // Two files are offered, but without `multiple` the maximum is 1 and the second is cut off.
    const t = setup(['a.JPG', 'b.png']);
    const got: string[] = [];
    await t.uploader.pickAndUpload('gallery', (p) => got.push(`${p.filename}|${p.exp}|${p.dataUrl}`));
    expect(got).toEqual([`f0.jpg|.jpg|data:image/png;base64,${btoa('mem://a.JPG')}`]);
    expect(t.post).toHaveBeenCalledTimes(1);
  });

  it('cuts several pictures to the maximum', async () => {
    const t = setup(['1.png', '2.png', '3.png', '4.png']);
    const got: string[] = [];
    await t.uploader.pickAndUpload('gallery', (p) => got.push(p.filename), { multiple: true, maximum: 2 });
    expect(got).toHaveLength(2);
    expect(t.scale).toHaveBeenCalledTimes(2);
  });

  it('asks nothing of the gallery when no slot is left', async () => {
    const t = setup(['1.png']);
    const pick = vi.spyOn(t.bridge, 'pickImages');
    // `choose` returns an empty list for a maximum of 0 before it touches the bridge.
    await t.uploader.pickAndUpload('gallery', () => {}, { multiple: true, maximum: 0 });
    expect(pick).not.toHaveBeenCalled();
  });

  it('says "只能上传图片" for a file that is no picture, and uploads nothing', async () => {
    const t = setup(['notes.pdf']);
    // Plays a file that can be read but not decoded. `scaleOne` shows the toast and returns null,
    // which ends that file's work before the post.
    t.scale.mockRejectedValueOnce(new Error('图片无法读取'));
    await t.uploader.pickAndUpload('gallery', () => {});
    expect(t.bridge.toasts).toEqual(['只能上传图片']);
    expect(t.post).not.toHaveBeenCalled();
  });

  it('draws upload and chat pictures 480 wide and crop pictures at their own resolution', async () => {
    const t = setup(['a.png']);
    await t.uploader.pickAndUpload('gallery', () => {});
    t.bridge.nextPick = [{ path: 'mem://a.png' }];
    await t.uploader.pickScaled('gallery', {}, 'crop');
    t.bridge.nextPick = [{ path: 'mem://a.png' }];
    await t.uploader.pickScaled('gallery');
    // The second argument of `scale` is the fit. The first and third calls name none and get the
    // default, 'upload'.
    expect(t.scale.mock.calls.map((c) => c[1])).toEqual(['upload', 'crop', 'upload']);
  });

  it('shows the native toast when a picked file cannot be read', async () => {
    const t = setup(['gone.png']);
    // The pick still succeeds but resolving the file now fails, so the error surfaces in
    // `scaleOne`, where the source selects the toast's prefix.
    t.bridge.files.clear();
    await t.uploader.pickAndUpload('gallery', () => {});
    expect(t.bridge.toasts).toEqual(['读取相册文件错误：no such file: mem://gone.png']);

    t.bridge.nextCapture = { path: 'mem://cam.jpg' };
    await t.uploader.pickAndUpload('camera', () => {});
    expect(t.bridge.toasts[1]).toBe('读取拍照文件错误：no such file: mem://cam.jpg');
    expect(t.post).not.toHaveBeenCalled();
  });

  it('does nothing when the camera is cancelled, and drops a failed upload quietly', async () => {
    // The camera step posts nothing, so reply "0" is still unused when the gallery step starts and
    // falls to "1.png"; "2.png" then becomes "f1.png".
    const t = setup(['1.png', '2.png'], { '0': new Error('offline') });
    const got: string[] = [];
    await t.uploader.pickAndUpload('camera', (p) => got.push(p.filename));
    expect(t.post).not.toHaveBeenCalled();
    await t.uploader.pickAndUpload('gallery', (p) => got.push(p.filename), { multiple: true, maximum: 9 });
    expect(got).toEqual(['f1.png']);
    expect(t.bridge.toasts).toEqual([]);
  });

  it('reports a refusal of the file', async () => {
    // The reply names no file but has an `err` text, which becomes an `UploadRefusedError` and
    // reaches `onRefused` as its message.
    const t = setup(['x.png'], { '0': JSON.stringify({ err: '只能上传图片（PNG、JPEG、GIF、WEBP）' }) });
    const refused: string[] = [];
    await t.uploader.pickAndUpload('gallery', () => {}, { onRefused: (m) => refused.push(m) });
    expect(refused).toEqual(['只能上传图片（PNG、JPEG、GIF、WEBP）']);
  });

  it('scales without uploading for the crop panel', async () => {
    const t = setup(['c.Jpeg']);
    const [p] = await t.uploader.pickScaled('gallery');
    expect(p.exp).toBe('.jpeg');
    expect(t.post).not.toHaveBeenCalled();
  });
});

describe('picture-record maker', () => {
  it('makes records at once, unloaded pictures counting as landscape', () => {
    // The size is read right after `src` is set, when both sides are still 0, and 0 >= 0 gives
    // type 1. A single name yields one record, not a list.
    expect(makePictureRecords('http://f/Upload/', 'a.png')).toEqual({ img: 'http://f/Upload/a.png', type: 1, active: false });
    expect(makePictureRecords('', ['http://x/1.png', 'http://x/2.png']).map((r) => r.img)).toEqual(['http://x/1.png', 'http://x/2.png']);
  });

  it('appends to a target list in the order the pictures load', () => {
    // Setting `src` loads nothing; it just stores the instance, so the test decides when and in
    // which order the pictures finish.
    class FakeImage {
      naturalWidth = 0;
      naturalHeight = 0;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(v: string) {
        handlers.push({ src: v, el: this });
      }
    }
    const handlers: { src: string; el: FakeImage }[] = [];
    const RealImage = globalThis.Image;
    // The maker calls `new Image()` on the global, so the global itself is swapped; the `finally`
    // puts it back even if an expectation fails.
    globalThis.Image = FakeImage as unknown as typeof Image;
    try {
      const target: PictureRecord[] = [];
      makePictureRecords('p/', ['a', 'b', 'c'], target);
      expect(target).toEqual([]);
      const [a, b, c] = handlers;
      // Finishing order is c, a, b, though the names were given as a, b, c. Sizes are set before
      // `onload` fires because the record is measured there: 100x300 gives type 0, 300x100 type 1.
      // The failed b is still appended, as type 1.
      Object.assign(c.el, { naturalWidth: 100, naturalHeight: 300 });
      c.el.onload?.();
      Object.assign(a.el, { naturalWidth: 300, naturalHeight: 100 });
      a.el.onload?.();
      b.el.onerror?.();
      expect(target).toEqual([
        { img: 'p/c', type: 0, active: false },
        { img: 'p/a', type: 1, active: false },
        { img: 'p/b', type: 1, active: false },
      ]);
    } finally {
      globalThis.Image = RealImage;
    }
  });
});
