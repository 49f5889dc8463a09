// Rasterises the app's SVG pictures into the PNG (and a few JPEG) names the screens and the demo seed use.
// `node tools/raster.mjs` regenerates everything; output is deterministic (no clock, no Math.random).
// JPEG targets are rendered to PNG first and converted with ImageMagick's `convert`; without it they are skipped.
// Every PNG also gets WebP and AVIF siblings under the same name (cover01.png -> cover01.webp, cover01.avif), and the
// larger seeded pictures narrower ones for srcset (cover01-200w.webp); `--siblings` remakes only those from the
// PNGs on disk. The PNG names keep working for every client; pictures users upload stay PNG only.
import { Resvg } from '@resvg/resvg-js';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { coverSvg, headSvg, rankSvg, recordSvg, GAMES } from './raster-art.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SVG_DIR = join(ROOT, 'client/src/assets/svg');
export const STATIC_DIR = join(ROOT, 'client/public/static');
export const SEED_DIR = join(ROOT, 'backend/seed-files');
const GENERATED_DIR = join(SVG_DIR, 'generated');

const DENSITIES = [1, 2, 3];
/** Narrower copies of the large pictures, for phones that show them at less than their full width. */
const NARROW_WIDTHS = {
  'ImagesImg/banner': [375],
  'HeadImg/cover': [200],
  'headimg/head': [100],
  'GameImg/rank_': [180],
  'GameImg/record_': [180],
};
/** The modern formats made beside each PNG, best first (the order a <picture> offers them in). */
const MODERN_FORMATS = [
  { ext: 'avif', type: 'image/avif', options: { quality: 55, effort: 4 } },
  { ext: 'webp', type: 'image/webp', options: { quality: 80, effort: 5 } },
];
/** The chat screen's emoji, by code point (the names of their pictures). */
const EMOJI_CODES = ['1f600', '1f601', '1f602', '1f603', '1f604', '1f605', '1f606', '1f609', '1f60a', '1f60b', '1f60e', '1f60d', '1f618'];

/**
 * One picture to produce.
 * @typedef {{ out: string, width: number, height: number, densities: number[], source: () => string, generated?: string, quality?: number }} Job
 */

/** @returns {Job[]} */
export function buildJobs() {
  /** @type {Job[]} */
  const jobs = [];
  const file = (rel) => () => readFileSync(join(SVG_DIR, rel), 'utf8');
  const client = (name, width, height = width, densities = DENSITIES) =>
    jobs.push({ out: join(STATIC_DIR, `${name}.png`), width, height, densities, source: file(`${name}.svg`) });

  client('touxiang', 240, 240, [1]);
  client('logo', 192, 192, [1]);
  // The page's icon: a browser asks for it before the first screen paints, so it is kept small.
  jobs.push({ out: join(STATIC_DIR, 'favicon.png'), width: 48, height: 48, densities: [1], source: file('logo.svg') });
  for (const g of GAMES) client(`home/${g.simple}`, 50);
  client('defalut/order', 150);
  for (const n of ['up', 'pw', 'evaluate', 'fans']) client(`defalut/${n}`, 150);
  for (const n of ['income', 'recharge', 'extract', 'frozen', 'consumption']) client(`defalut/${n}`, 150);
  for (const n of ['success', 'error', 'question']) client(`dialog/${n}`, 60);
  for (const n of ['home', 'discover', 'news', 'my']) {
    client(`tab/${n}`, 24);
    client(`tab/${n}_active`, 24);
  }
  client('tab/call', 56);
  for (const n of ['wallet', 'order', 'gift', 'nick', 'set', 'pencil', 'pw', 'sf', 'person', 'star']) client(`cell/${n}`, 20);
  for (const n of ['back', 'search', 'scan', 'filter', 'arrow', 'close', 'location']) client(`icon/${n}`, 24);
  client('network', 200);
  // order screens: the waiting picture, the call banner, the order entries and the customer-service badge
  client('call', 180);
  client('order/callbanner', 375, 150);
  for (const n of ['place', 'receipt']) client(`order/${n}`, 56);
  client('order/kefu', 28);
  client('about/about1', 300, 180);
  client('about/about2', 300, 180);
  for (const n of ['banner', '1', '2', '3']) client(`intro/${n}`, 375, 200);
  // Messaging: empty states, the announcement icon, the chat bar's buttons and the emoji panel.
  for (const n of ['system', 'news']) client(`defalut/${n}`, 150);
  client('news/notice', 40);
  for (const n of ['face', 'photo']) client(`chat/${n}`, 28);
  for (const cp of EMOJI_CODES) client(`emoji/${cp}`, 28);
  // Customer service and activities: empty states and the two money icons of the question groups.
  for (const n of ['feedback', 'complaint', 'activity']) client(`defalut/${n}`, 150);
  for (const n of ['moneyout', 'moneyin']) client(`cell/${n}`, 20);

  const seed = (rel, width, height, source, generated) => jobs.push({ out: join(SEED_DIR, rel), width, height, densities: [1], source, generated });

  GAMES.forEach((g, i) => {
    seed(`GameImg/logo_${g.simple}.png`, 120, 120, file(`home/${g.simple}.svg`));
    const emblem = readFileSync(join(SVG_DIR, `home/${g.simple}.svg`), 'utf8');
    seed(`GameImg/rank_${g.simple}.png`, 360, 640, () => rankSvg(g, i, emblem), `rank_${g.simple}.svg`);
    seed(`GameImg/record_${g.simple}.png`, 360, 640, () => recordSvg(g, i, emblem), `record_${g.simple}.svg`);
  });
  for (const n of [1, 2, 3]) seed(`ImagesImg/banner${n}.png`, 750, 300, file(`seed/ImagesImg/banner${n}.svg`));
  // Feed pictures, 480 wide like the pictures the app uploads: landscape, square and portrait.
  const MOMENT_HEIGHTS = [360, 360, 640, 480, 360, 640];
  MOMENT_HEIGHTS.forEach((height, i) => {
    const name = `moment${String(i + 1).padStart(2, '0')}`;
    seed(`AppArticleImg/${name}.png`, 480, height, file(`seed/AppArticleImg/${name}.svg`));
  });
  for (const n of [1, 2, 3, 4]) seed(`ActivityImg/activity${n}.png`, 750, 300, file(`seed/ActivityImg/activity${n}.svg`));
  for (let i = 1; i <= 24; i++) {
    const nn = String(i).padStart(2, '0');
    seed(`HeadImg/cover${nn}.png`, 400, 400, () => coverSvg(i), `cover${nn}.svg`);
  }
  // The follow screen's empty picture comes from the app-picture host's "/img/" folder.
  jobs.push({ out: join(SEED_DIR, 'img/follow.png'), width: 150, height: 150, densities: DENSITIES, source: file('img/follow.svg') });
  // The certification screen's example photo, a JPEG like a real snapshot.
  jobs.push({
    out: join(SEED_DIR, 'img/auth.jpg'),
    width: 600,
    height: 400,
    densities: [1],
    source: file('img/auth.svg'),
    quality: 85,
  });
  // The withdrawal screen's example of a WeChat payment code, served from the site origin's "/img/" folder.
  jobs.push({
    out: join(SEED_DIR, 'img/wx_skr.jpg'),
    width: 360,
    height: 560,
    densities: [1],
    source: file('img/wx_skr.svg'),
    quality: 85,
  });
  for (let i = 1; i <= 12; i++) {
    const nn = String(i).padStart(2, '0');
    seed(`headimg/head${nn}.png`, 200, 200, () => headSvg(i), `head${nn}.svg`);
  }
  return jobs;
}

/** File name for a density variant: name.png, name@2x.png, name@3x.png (likewise .jpg). */
export function variantPath(out, density) {
  return density === 1 ? out : out.replace(/\.(png|jpg)$/, `@${density}x.$1`);
}

const isJpeg = (out) => out.endsWith('.jpg');

/**
 * Converts a PNG buffer to a baseline JPEG with ImageMagick, metadata stripped so reruns give the same bytes.
 * @returns {Buffer | null} null when `convert` is not installed
 */
export function pngToJpeg(png, quality = 85) {
  const res = spawnSync('convert', ['png:-', '-strip', '-sampling-factor', '4:2:0', '-quality', String(quality), 'jpg:-'], {
    input: png,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (res.error && 'code' in res.error && res.error.code === 'ENOENT') return null;
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`convert failed: ${res.stderr.toString().trim()}`);
  return res.stdout;
}

/** Renders an SVG string to a PNG buffer of exactly width x height pixels. */
export function renderPng(svg, width, height) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const img = resvg.render();
  if (img.width !== width || img.height !== height) {
    throw new Error(`rendered ${img.width}x${img.height}, expected ${width}x${height}`);
  }
  return img.asPng();
}

function run(jobs = buildJobs()) {
  const written = [];
  const skipped = [];
  mkdirSync(GENERATED_DIR, { recursive: true });
  for (const job of jobs) {
    const svg = job.source();
    if (job.generated) writeFileSync(join(GENERATED_DIR, job.generated), svg);
    for (const d of job.densities) {
      const path = variantPath(job.out, d);
      let png;
      try {
        png = renderPng(svg, job.width * d, job.height * d);
      } catch (err) {
        throw new Error(`${path}: ${err instanceof Error ? err.message : err}`, { cause: err });
      }
      let bytes = png;
      if (isJpeg(path)) {
        const jpg = pngToJpeg(png, job.quality);
        if (!jpg) {
          skipped.push(path);
          continue;
        }
        bytes = jpg;
      }
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
      written.push({ path, bytes: bytes.length });
    }
  }
  if (skipped.length) {
    console.warn(`ImageMagick's convert not found: skipped ${skipped.length} JPEG file(s), kept as they were:`);
    for (const p of skipped) console.warn(`  ${p.slice(ROOT.length + 1)}`);
  }
  return written;
}

/** The narrower widths made for a PNG of the given path (none for the app's own small pictures). */
export function narrowWidths(path) {
  const hit = Object.entries(NARROW_WIDTHS).find(([prefix]) => path.includes(`/${prefix}`));
  return hit ? hit[1] : [];
}

/** Name of a sibling: cover01.png with width 200 and "webp" gives cover01-200w.webp; no width, cover01.webp. */
export function siblingPath(png, ext, width) {
  return png.replace(/\.png$/, `${width ? `-${width}w` : ''}.${ext}`);
}

/** Writes the WebP and AVIF siblings of the given PNG files (full size, plus the narrow widths of large ones). */
export async function writeSiblings(pngs) {
  const { default: sharp } = await import('sharp');
  const written = [];
  for (const png of pngs) {
    const input = readFileSync(png);
    const { width } = await sharp(input).metadata();
    for (const w of [undefined, ...narrowWidths(png).filter((n) => n < width)]) {
      const base = w ? sharp(input).resize({ width: w }) : sharp(input);
      for (const f of MODERN_FORMATS) {
        const bytes = await base.clone()[f.ext](f.options).toBuffer();
        const path = siblingPath(png, f.ext, w);
        writeFileSync(path, bytes);
        written.push({ path, bytes: bytes.length });
      }
    }
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Optional arguments narrow the run to outputs whose path contains one of them (for quick iteration).
  const siblingsOnly = process.argv.includes('--siblings');
  const only = process.argv.slice(2).filter((a) => a !== '--siblings');
  const jobs = buildJobs().filter((j) => only.length === 0 || only.some((o) => j.out.includes(o)));
  const pngs = jobs.flatMap((j) => j.densities.map((d) => variantPath(j.out, d))).filter((p) => p.endsWith('.png'));
  const written = [...(siblingsOnly ? [] : run(jobs)), ...(await writeSiblings(pngs))];
  const total = written.reduce((s, w) => s + w.bytes, 0);
  const biggest = written.reduce((a, b) => (b.bytes > a.bytes ? b : a), written[0]);
  console.log(`${written.length} files, ${(total / 1024).toFixed(0)} KB in all`);
  if (biggest) console.log(`largest: ${biggest.path.slice(ROOT.length + 1)} ${(biggest.bytes / 1024).toFixed(0)} KB`);
}
