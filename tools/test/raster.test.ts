/*
 * Checks the picture generator against an agreed list, and the files it has shipped against what
 * it would produce now. buildJobs supplies the jobs, and byName indexes them by a short name that
 * the size, rendering and portrait tests share. Some suites render SVG sources afresh and inspect
 * the bytes, while others read shipped pictures, their AVIF and WebP siblings, and the demo seed's
 * source text. Several tables and file walks run while the suites are being collected, so an error
 * there stops the file before its tests start.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
// @ts-expect-error: a plain ES module without type declarations
import { buildJobs, renderPng, pngToJpeg, variantPath, siblingPath, narrowWidths, writeSiblings, STATIC_DIR, SEED_DIR, SVG_DIR } from '../raster.mjs';
import sharp from 'sharp';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
// @ts-expect-error: a plain ES module without type declarations
import { coverSvg, headSvg, coverParams, headParams, COVER_SEXES, HEAD_SEXES } from '../raster-art.mjs';

/**
 * Width and height are the size at density 1; the pixels drawn are those times each entry of
 * densities. The source is a function, so the SVG text is built only when a test asks for it.
 */
interface Job {
  out: string;
  width: number;
  height: number;
  densities: number[];
  source: () => string;
}

const jobs: Job[] = buildJobs();
/**
 * Keys are relative to one of two roots: tab/home.png under STATIC_DIR becomes
 * 'static/tab/home.png', and anything outside STATIC_DIR is taken as relative to SEED_DIR. Two
 * jobs with the same output would collapse into one entry.
 */
const byName = new Map(jobs.map((j) => [j.out.startsWith(STATIC_DIR) ? 'static/' + relative(STATIC_DIR, j.out) : 'seed/' + relative(SEED_DIR, j.out), j]));

/**
 * A PNG starts with an 8-byte signature whose bytes 1 to 3 spell 'PNG'. The first chunk then has 4
 * bytes of length and 4 of type, which puts the big-endian width at offset 16 and the height at
 * 20.
 */
function pngSize(buf: Buffer): [number, number] {
  expect(buf.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

// Width and height from the first start-of-frame marker of a JPEG.
function jpegSize(buf: Buffer): [number, number] {
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  // The bound keeps the furthest read, two bytes at i + 7, inside the buffer; a file that runs out
  // first ends in the throw below.
  while (i + 9 < buf.length) {
    expect(buf[i], `marker at ${i}`).toBe(0xff);
    const marker = buf[i + 1]!;
    // After the 2-byte marker come 2 bytes of segment length and 1 of sample precision, then
    // height at i + 5 and width at i + 7. JPEG stores height first, so the two are swapped for the
    // result.
    if (marker >= 0xc0 && marker <= 0xc3) return [buf.readUInt16BE(i + 7), buf.readUInt16BE(i + 5)];
    // The stored length counts its own two bytes but not the marker's. A segment at offset 2 with
    // length 16 is therefore followed by the next marker at 2 + 2 + 16 = 20.
    i += 2 + buf.readUInt16BE(i + 2);
  }
  throw new Error('no start-of-frame marker');
}

/**
 * A square source for the converter probe below, matching the 8x8 size it asks for, since
 * renderPng rejects a different shape.
 */
const SQUARE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#f60"/></svg>';

const GAMES = ['kol', 'lol', 'pubg', 'cjzc', 'dota2', 'fortnite'];
/**
 * Pads to two digits to match the numbered file names: 1 gives '01', 12 stays '12'.
 */
const n2 = (n: number) => String(n).padStart(2, '0');

// The picture names screens and the demo seed refer to, with their base size and whether they come in three densities.
const EXPECTED: [string, number, number, boolean][] = [
  ['static/touxiang.png', 240, 240, false],
  ['static/logo.png', 192, 192, false],
  ['static/favicon.png', 48, 48, false],
  ...GAMES.map((g): [string, number, number, boolean] => [`static/home/${g}.png`, 50, 50, true]),
  ['static/defalut/order.png', 150, 150, true],
  ...['up', 'pw', 'evaluate', 'fans'].map((n): [string, number, number, boolean] => [`static/defalut/${n}.png`, 150, 150, true]),
  ...['income', 'recharge', 'extract', 'frozen', 'consumption'].map((n): [string, number, number, boolean] => [`static/defalut/${n}.png`, 150, 150, true]),
  ...['success', 'error', 'question'].map((n): [string, number, number, boolean] => [`static/dialog/${n}.png`, 60, 60, true]),
  ...['home', 'discover', 'news', 'my'].flatMap((n): [string, number, number, boolean][] => [
    [`static/tab/${n}.png`, 24, 24, true],
    [`static/tab/${n}_active.png`, 24, 24, true],
  ]),
  ['static/tab/call.png', 56, 56, true],
  ...['wallet', 'order', 'gift', 'nick', 'set', 'pencil', 'pw', 'sf', 'person', 'star'].map((n): [string, number, number, boolean] => [
    `static/cell/${n}.png`,
    20,
    20,
    true,
  ]),
  ...['back', 'search', 'scan', 'filter', 'arrow', 'close', 'location'].map((n): [string, number, number, boolean] => [`static/icon/${n}.png`, 24, 24, true]),
  ['static/network.png', 200, 200, true],
  ['static/call.png', 180, 180, true],
  ['static/order/callbanner.png', 375, 150, true],
  ['static/order/place.png', 56, 56, true],
  ['static/order/receipt.png', 56, 56, true],
  ['static/order/kefu.png', 28, 28, true],
  ['static/about/about1.png', 300, 180, true],
  ['static/about/about2.png', 300, 180, true],
  ...['banner', '1', '2', '3'].map((n): [string, number, number, boolean] => [`static/intro/${n}.png`, 375, 200, true]),
  ...['system', 'news'].map((n): [string, number, number, boolean] => [`static/defalut/${n}.png`, 150, 150, true]),
  ['static/news/notice.png', 40, 40, true],
  ...['face', 'photo'].map((n): [string, number, number, boolean] => [`static/chat/${n}.png`, 28, 28, true]),
  ...['1f600', '1f601', '1f602', '1f603', '1f604', '1f605', '1f606', '1f609', '1f60a', '1f60b', '1f60e', '1f60d', '1f618'].map(
    (cp): [string, number, number, boolean] => [`static/emoji/${cp}.png`, 28, 28, true],
  ),
  ...['feedback', 'complaint', 'activity'].map((n): [string, number, number, boolean] => [`static/defalut/${n}.png`, 150, 150, true]),
  ...['moneyout', 'moneyin'].map((n): [string, number, number, boolean] => [`static/cell/${n}.png`, 20, 20, true]),
  ...GAMES.flatMap((g): [string, number, number, boolean][] => [
    [`seed/GameImg/logo_${g}.png`, 120, 120, false],
    [`seed/GameImg/rank_${g}.png`, 360, 640, false],
    [`seed/GameImg/record_${g}.png`, 360, 640, false],
  ]),
  ...[1, 2, 3].map((n): [string, number, number, boolean] => [`seed/ImagesImg/banner${n}.png`, 750, 300, false]),
  ...[360, 360, 640, 480, 360, 640].map((h, i): [string, number, number, boolean] => [`seed/AppArticleImg/moment${n2(i + 1)}.png`, 480, h, false]),
  ...[1, 2, 3, 4].map((n): [string, number, number, boolean] => [`seed/ActivityImg/activity${n}.png`, 750, 300, false]),
  ...Array.from({ length: 24 }, (_, i): [string, number, number, boolean] => [`seed/HeadImg/cover${n2(i + 1)}.png`, 400, 400, false]),
  ...Array.from({ length: 12 }, (_, i): [string, number, number, boolean] => [`seed/headimg/head${n2(i + 1)}.png`, 200, 200, false]),
  ['seed/img/follow.png', 150, 150, true],
  ['seed/img/auth.jpg', 600, 400, false],
  ['seed/img/wx_skr.jpg', 360, 560, false],
];

describe('picture list', () => {
  it('produces exactly the agreed pictures', () => {
    // Both sides are sorted because job order does not matter. A missing picture and an extra one
    // both fail, so adding a job means adding its row to EXPECTED too.
    expect([...byName.keys()].sort()).toEqual(EXPECTED.map((e) => e[0]).sort());
  });

  it.each(EXPECTED)('%s is %ix%i (three densities: %s)', (name, w, h, dense) => {
    const job = byName.get(name)!;
    expect([job.width, job.height]).toEqual([w, h]);
    expect(job.densities).toEqual(dense ? [1, 2, 3] : [1]);
  });

  it('names density variants the way srcset expects', () => {
    // Density 1 keeps the plain name; higher ones put the suffix before the extension, whatever
    // the extension is.
    expect(variantPath('/a/tab/home.png', 1)).toBe('/a/tab/home.png');
    expect(variantPath('/a/tab/home.png', 2)).toBe('/a/tab/home@2x.png');
    expect(variantPath('/a/tab/home.png', 3)).toBe('/a/tab/home@3x.png');
    expect(variantPath('/a/img/auth.jpg', 2)).toBe('/a/img/auth@2x.jpg');
  });
});

describe('rendering', () => {
  it('renders every picture at its exact pixel size for every density, within the size budget', () => {
    // Adds up every density of every job. A 375x200 picture with three densities counts three
    // times, at 375x200, 750x400 and 1125x600.
    let total = 0;
    for (const job of jobs) {
      const svg = job.source();
      for (const d of job.densities) {
        const png: Buffer = renderPng(svg, job.width * d, job.height * d);
        expect(pngSize(png), `${job.out}@${d}`).toEqual([job.width * d, job.height * d]);
        expect(png.length, `${job.out}@${d}`).toBeLessThan(500 * 1024);
        total += png.length;
      }
    }
    expect(total).toBeLessThan(6 * 1024 * 1024);
  });

  // Only a working ImageMagick counts: some machines carry a `convert` that is something else.
  const hasConvert = (() => {
    // Runs during collection because skipIf needs its answer before any test starts. A null result
    // and a throw both count as having no usable converter.
    try {
      return pngToJpeg(renderPng(SQUARE, 8, 8)) !== null;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasConvert)('turns a rendering into a stripped JPEG of the same size, the same bytes every run', () => {
    const png: Buffer = renderPng(byName.get('seed/img/auth.jpg')!.source(), 600, 400);
    const jpg: Buffer = pngToJpeg(png, 85);
    expect(jpegSize(jpg)).toEqual([600, 400]);
    expect(jpg.length).toBeLessThan(80 * 1024);
    expect(jpg.includes(Buffer.from('Exif'))).toBe(false);
    // Equal bytes from two conversions rule out a timestamp or other per-run data in the output.
    expect(pngToJpeg(png, 85)).toEqual(jpg);
    // The second argument acts as the quality: the same picture at 40 must take fewer bytes than
    // at 85.
    expect(pngToJpeg(png, 40).length).toBeLessThan(jpg.length);
  });

  it('ships the certification example as a real JPEG', () => {
    // Reads the shipped file instead of converting, so this test also runs where the converter is
    // absent.
    const jpg = readFileSync(join(SEED_DIR, 'img/auth.jpg'));
    expect(jpegSize(jpg)).toEqual([600, 400]);
    expect(jpg.length).toBeLessThan(80 * 1024);
  });

  it('refuses a source whose shape does not match the wanted size', () => {
    const wide = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 100"><rect width="300" height="100"/></svg>';
    // The drawing is 3:1 and the wanted picture 1:1, so renderPng must throw instead of stretching
    // or returning another size.
    expect(() => renderPng(wide, 100, 100)).toThrow(/expected 100x100/);
  });
});

describe('sources', () => {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const f of readdirSync(dir)) {
      const p = join(dir, f);
      if (statSync(p).isDirectory()) walk(p);
      else if (f.endsWith('.svg')) files.push(p);
    }
  };
  // Fills files during collection, descending into subfolders, so the list is complete before the
  // test below reads it.
  walk(SVG_DIR);

  it('draw glyphs as shapes and load nothing from outside', () => {
    // Without this floor, an empty or moved folder would let the loop below pass without checking
    // a single file.
    expect(files.length).toBeGreaterThan(50);
    for (const f of files) {
      const svg = readFileSync(f, 'utf8');
      // The lookahead permits href="#id", a reference within the same SVG, and rejects other
      // targets. Text elements are barred because their look would depend on the fonts installed.
      expect(svg, f).not.toMatch(/<text\b|<image\b|<foreignObject\b|href="(?!#)/);
    }
  });

  it('give 36 distinct portraits and the same ones on every run', () => {
    const covers = Array.from({ length: 24 }, (_, i) => coverSvg(i + 1) as string);
    const heads = Array.from({ length: 12 }, (_, i) => headSvg(i + 1) as string);
    // Portrait numbers start at 1 while the arrays start at 0, so covers[6] below is portrait 7.
    // The Set drops identical SVG strings, so 24 + 12 = 36 survive only if no two match.
    expect(new Set([...covers, ...heads]).size).toBe(36);
    expect(coverSvg(7)).toBe(covers[6]);
    expect(headSvg(3)).toBe(heads[2]);
  });
});

describe('portrait sexes', () => {
  const root = join(SEED_DIR, '..');
  const seed = readFileSync(join(root, 'src/db/seed.ts'), 'utf8');
  // Cuts a table out of the seed's source text, from its const line to the first '];' after it.
  // The seed is read as text and not imported, so this depends on how it is laid out.
  const block = (name: string) => {
    const start = seed.indexOf(`const ${name}`);
    return seed.slice(start, seed.indexOf('];', start));
  };
  // Returns the values in source order, so index 0 belongs to the first entry. Other digits than
  // 0, 1 and 2 are passed over.
  const sexesIn = (text: string) => [...text.matchAll(/\bsex: ([012])\b/g)].map((m) => Number(m[1]));

  it('match the sex of whoever wears the picture in the demo seed', () => {
    // Companion n wears cover n and, for the first twelve, head n; customers wear the heads named on them.
    const companions = sexesIn(block('COMPANIONS'));
    // Confirms that the text search found the whole table before its order is relied on below.
    expect(companions).toHaveLength(24);
    expect(COVER_SEXES).toEqual(companions);
    expect(HEAD_SEXES).toEqual(companions.slice(0, 12));
    // Sex and head must stand on the same source line, in that order; customers written otherwise
    // are skipped. The count check below catches a layout change that would leave nothing to
    // compare.
    const customers = [...block('CUSTOMERS').matchAll(/sex: ([012]),[^\n]*head: 'head(\d\d)\.png'/g)];
    expect(customers.length).toBeGreaterThan(0);
    // The file number is 1-based: 'head03.png' gives '03', then 3, then index 2.
    for (const [, sex, nn] of customers) expect(HEAD_SEXES[Number(nn) - 1], `head${nn}`).toBe(Number(sex));
  });

  const WOMEN = ['long', 'ponytail', 'bun', 'bob', 'twintails', 'wavy'];
  const MEN = ['short', 'sidepart', 'spiky', 'buzz', 'quiff', 'curly'];
  type Params = { female: boolean; hairStyle: string; accessory: string; earrings: boolean };
  // Pairs each portrait's recorded sex with the parameters it is drawn from, so the table test can
  // compare the two. Built at collection time because it.each needs its rows then.
  const all: [string, number, Params][] = [
    ...COVER_SEXES.map((sex: number, i: number): [string, number, Params] => [`cover${n2(i + 1)}`, sex, coverParams(i + 1)]),
    ...HEAD_SEXES.map((sex: number, i: number): [string, number, Params] => [`head${n2(i + 1)}`, sex, headParams(i + 1)]),
  ];

  it.each(all)('%s (sex %i) gets a hair style and accessories of that sex', (_name, sex, p) => {
    // Only 2 counts as female here; any other value is held to the men's styles and accessories.
    expect(p.female).toBe(sex === 2);
    expect(sex === 2 ? WOMEN : MEN).toContain(p.hairStyle);
    if (sex === 2) expect(p.accessory).not.toBe('cap');
    else expect(['clip', 'bow'].includes(p.accessory) || p.earrings).toBe(false);
  });

  it('use every style of each sex somewhere, and no two same-sex neighbours share one', () => {
    for (const [sex, styles] of [
      [2, WOMEN],
      [1, MEN],
    ] as const) {
      // Covers and heads are pooled, so a style used in just one of the two groups still counts.
      // Comparing sets fails for an unused style as well as for one not on the list.
      const used = all.filter((a) => a[1] === sex).map((a) => a[2].hairStyle);
      expect(new Set(used)).toEqual(new Set(styles));
    }
    for (const [sexes, params] of [
      [COVER_SEXES, coverParams],
      [HEAD_SEXES, headParams],
    ] as const) {
      for (const sex of [1, 2]) {
        // Neighbours are counted after the other sex is dropped: with sexes 2, 1, 2 the first and
        // third portraits become adjacent and must differ in hair style.
        const run = sexes.map((s: number, i: number) => (s === sex ? params(i + 1).hairStyle : null)).filter(Boolean);
        // After slice(1), index i holds the style that was at i + 1, so run[i] is the one just
        // before it.
        run.slice(1).forEach((style: string, i: number) => expect(style).not.toBe(run[i]));
      }
    }
  });

  it('draw a different portrait when asked for the other sex', () => {
    for (const i of [1, 2, 13, 24]) {
      expect(coverSvg(i, 1)).not.toBe(coverSvg(i, 2));
      // With no second argument the portrait falls back to its own entry in COVER_SEXES, so
      // passing that entry must change nothing.
      expect(coverSvg(i)).toBe(coverSvg(i, COVER_SEXES[i - 1]));
    }
    expect(headSvg(5, 2)).not.toBe(headSvg(5, 1));
  });
});

describe('modern-format siblings', () => {
  // One entry per file on disk, not per job: a 24x24 icon with three densities gives 24, 48 and 72
  // pixel files. The JPEG jobs are filtered out.
  const pngs = jobs
    .flatMap((j) => j.densities.map((d) => ({ path: variantPath(j.out, d) as string, width: j.width * d, height: j.height * d })))
    .filter((p) => p.path.endsWith('.png'));

  it('names them beside the PNG, narrower copies with their width', () => {
    expect(siblingPath('/s/HeadImg/cover01.png', 'webp')).toBe('/s/HeadImg/cover01.webp');
    expect(siblingPath('/s/HeadImg/cover01.png', 'avif', 200)).toBe('/s/HeadImg/cover01-200w.avif');
    // The narrow copy is half the base width here, 400 / 2 = 200, and 750 / 2 = 375 for the
    // banner; a small icon gets none.
    expect(narrowWidths(join(SEED_DIR, 'HeadImg/cover01.png'))).toEqual([200]);
    expect(narrowWidths(join(SEED_DIR, 'ImagesImg/banner1.png'))).toEqual([375]);
    expect(narrowWidths(join(STATIC_DIR, 'tab/home.png'))).toEqual([]);
  });

  // The screens ask for these copies by name: a PNG redrawn without them would show as a broken picture.
  // (A 24 px icon's AVIF can be larger than its PNG: the screens offer copies only of the large pictures.)
  it('stand beside every shipped PNG, at its size, and smaller than it from 200 px on', async () => {
    for (const p of pngs) {
      const png = statSync(p.path).size;
      for (const ext of ['avif', 'webp']) {
        const file = siblingPath(p.path, ext);
        const meta = await sharp(file).metadata();
        // sharp reports an AVIF file's format as 'heif', so it is mapped back before the
        // comparison with the extension.
        expect([meta.format === 'heif' ? 'avif' : meta.format, meta.width, meta.height], file).toEqual([ext, p.width, p.height]);
        if (p.width >= 200) expect(statSync(file).size, file).toBeLessThan(png);
        for (const w of narrowWidths(p.path)) {
          const narrow = await sharp(siblingPath(p.path, ext, w)).metadata();
          // Height follows the width in proportion: a 750x300 banner at 375 wide is 300 * 375 /
          // 750 = 150 high.
          expect([narrow.width, narrow.height], `${file} at ${w}`).toEqual([w, Math.round((p.height * w) / p.width)]);
        }
      }
    }
  }, 60_000);

  it('come out the same on every run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'siblings-'));
    // The copy keeps its HeadImg folder and file name because narrowWidths is given nothing but
    // the path, and the 200 px copies are expected below.
    const png = join(dir, 'HeadImg', 'cover07.png');
    mkdirSync(join(dir, 'HeadImg'));
    writeFileSync(png, readFileSync(join(SEED_DIR, 'HeadImg/cover07.png')));
    await writeSiblings([png]);
    for (const name of ['cover07.webp', 'cover07.avif', 'cover07-200w.webp', 'cover07-200w.avif']) {
      // Compares with the shipped siblings byte for byte, so this also fails when the PNG or the
      // encoder settings change without the siblings being written again. Comparing to a boolean
      // keeps a failure message down to the file name.
      expect(readFileSync(join(dir, 'HeadImg', name)).equals(readFileSync(join(SEED_DIR, 'HeadImg', name))), name).toBe(true);
    }
  });
});
