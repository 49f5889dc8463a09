// Modern-format copies of the app's and the demo's PNG pictures. Each PNG stands beside an AVIF and a WebP under
// the same name; the large ones also come narrower ("cover01-200w.webp"). Pictures users upload have no copies: a
// <picture> whose copy fails is drawn again from the PNG alone (`pictureFailed`), and so is every other <picture>
// of that address from then on.
import { reactive } from 'vue';

export interface PictureSource {
  type: string;
  srcset: string;
}

const FORMATS: { ext: string; type: string }[] = [
  { ext: 'avif', type: 'image/avif' },
  { ext: 'webp', type: 'image/webp' },
];

/**
 * The <source> rows for a PNG address: `width` is the picture's full pixel width and `narrow` the narrower copies
 * made of it, both for `w` descriptors. Without a width the single copy is offered as is. Addresses that are not a
 * PNG (JPEG, data and blob addresses, nothing at all) get no rows.
 */
export function modernSources(src: string, width?: number, narrow: number[] = []): PictureSource[] {
  if (plainOnly.has(src)) return [];
  const m = /^(.*)\.png(\?[^#]*)?$/i.exec(src);
  if (!m || /^(data|blob):/i.test(src)) return [];
  const [, stem, query = ''] = m;
  return FORMATS.map(({ ext, type }) => ({
    type,
    srcset: width
      ? [...narrow.filter((w) => w < width).map((w) => `${stem}-${w}w.${ext}${query} ${w}w`), `${stem}.${ext}${query} ${width}w`].join(', ')
      : `${stem}.${ext}${query}`,
  }));
}

/** The demo's large pictures: full width and the narrower copies beside them. */
export const COVER_PICTURE = { width: 400, narrow: [200] };
export const BANNER_PICTURE = { width: 750, narrow: [375] };
export const HEAD_PICTURE = { width: 200, narrow: [100] };

/**
 * Starts loading a cover photo the way a full-width <picture> would: its best copy at the screen's width, or the
 * picture itself where it has no copies. `onload`/`onerror` go on the image before this is called; `copies` says
 * whether copies were offered (a failure then is worth a second try from the PNG).
 */
export function loadCover(
  src: string,
  handlers: { onload?: (img: HTMLImageElement) => void; onerror?: (copies: boolean) => void } = {},
  priority: 'high' | 'auto' = 'auto',
): HTMLImageElement {
  const picture = document.createElement('picture');
  const rows = modernSources(src, COVER_PICTURE.width, COVER_PICTURE.narrow);
  for (const s of rows) {
    const source = document.createElement('source');
    source.type = s.type;
    source.srcset = s.srcset;
    source.sizes = '100vw';
    picture.append(source);
  }
  const img = new Image();
  img.fetchPriority = priority;
  img.onload = () => handlers.onload?.(img);
  img.onerror = () => handlers.onerror?.(rows.length > 0);
  picture.append(img);
  img.src = src;
  return img;
}

/** Addresses whose copies failed to load: only their PNG is offered. */
const plainOnly = reactive(new Set<string>());

/**
 * The error handler of a <picture>'s <img>: the first failure of an address that had copies drops them (the
 * browser then asks for the PNG); a failure of the PNG itself goes to `otherwise`.
 */
export function pictureFailed(src: string, otherwise?: () => void): void {
  if (!plainOnly.has(src) && modernSources(src).length) plainOnly.add(src);
  else otherwise?.();
}

/** For tests: forget which addresses failed. */
export function resetPictureFailures(): void {
  plainOnly.clear();
}

/**
 * The WebP row for one of the app's small pictures drawn in three densities ("kol.png", "kol@2x.png", ...); at
 * these sizes AVIF saves nothing over WebP.
 */
export function densitySources(src: string): PictureSource[] {
  const m = /^(.*)\.png$/i.exec(src);
  if (!m || plainOnly.has(src)) return [];
  return [{ type: 'image/webp', srcset: `${m[1]}.webp 1x, ${m[1]}@2x.webp 2x, ${m[1]}@3x.webp 3x` }];
}
