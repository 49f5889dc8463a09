// ImageUploader: camera or gallery, scaled to 480 px wide on a canvas, PNG data address, APPUpLoad, file name
// handed back. Also the picture-record maker that turns file names into records for display and the viewer.
import type { UploadReply } from '@corvell/contract';
import { bridge as defaultBridge, type NativeBridge, type PickedFile } from '../platform/bridge.ts';
import { $http, baseUrl } from './services.ts';
import { readReply, type PostOf } from '../server/api.ts';

const SCALE_WIDTH = 480;
/** The longest side a picture keeps for cropping: enough for a sharp head picture, small enough to upload. */
export const CROP_MAX_SIDE = 1080;
/** Said when a picked file is not a picture the web view can draw. */
const NOT_A_PICTURE = '只能上传图片';
/** The most pictures a screen that allows several holds. */
export const MAX_PICTURES = 9;

export type PictureSource = 'camera' | 'gallery';

const READ_ERROR: Record<PictureSource, string> = {
  gallery: '读取相册文件错误：',
  camera: '读取拍照文件错误：',
};

/** Width 480, height keeping the aspect ratio (narrower pictures are scaled up). */
export function targetSize(width: number, height: number): { width: number; height: number } {
  return { width: SCALE_WIDTH, height: Math.round(SCALE_WIDTH / (width / height)) };
}

/** The picture's own size, scaled down (never up) until its longer side is at most `max`. */
export function cappedSize(width: number, height: number, max: number = CROP_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const k = max / long;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/** How a picture is drawn before use: 480 wide for an upload, its own resolution (capped) for the crop panel. */
export type ScaleFit = 'upload' | 'crop';

/** The text after the last "." of the address, lower-cased, with a "." in front. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return '.' + (dot < 0 ? '' : path.slice(dot + 1)).toLowerCase();
}

/** The Base64 of a data address: everything after the first ",". */
export function bareBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

export interface UploadRequest {
  base64str: string;
  exp: string;
  width: string;
  height: string;
  bg: string;
}

export function uploadRequest(dataUrl: string, exp: string): UploadRequest {
  return { base64str: bareBase64(dataUrl), exp, width: '0', height: '0', bg: '' };
}

/** How many more a screen may add when it already holds `held` of at most `max`. */
export function remainingSlots(held: number, max: number = MAX_PICTURES): number {
  return Math.max(0, max - held);
}

/** Address of a file on the file server by folder. */
export function fileUrl(folder: string, name: string): string {
  return `${baseUrl}/${folder}/${name}`;
}

/** A folder address for the record maker: names are appended to it. */
export function folderUrl(folder: string): string {
  return `${baseUrl}/${folder}/`;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = src;
  });
}

/** Draws the picture on an off-screen canvas (480 px wide, or capped for cropping) and encodes it as PNG. */
async function scaleToPng(src: string, fit: ScaleFit = 'upload'): Promise<string> {
  const img = await loadImage(src);
  const size = fit === 'crop' ? cappedSize(img.naturalWidth, img.naturalHeight) : targetSize(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('canvas 不可用');
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/png');
}

export interface UploadDeps {
  bridge: NativeBridge;
  post: PostOf<'APPUpLoad'>;
  scale: (src: string, fit: ScaleFit) => Promise<string>;
}

const defaultDeps = (): UploadDeps => ({
  bridge: defaultBridge,
  post: (name, body) => $http.post(name, body),
  scale: scaleToPng,
});

/** A picture chosen and scaled, ready for upload (or for the crop panel first). */
export interface ScaledPicture {
  /** the PNG data address of the scaled picture */
  dataUrl: string;
  /** the source's extension, e.g. ".jpg" */
  exp: string;
}

export interface ChooseOptions {
  /** gallery only: several at once */
  multiple?: boolean;
  /** with `multiple`: at most this many (more are cut off) */
  maximum?: number;
}

export interface UploadedPicture extends ScaledPicture {
  filename: string;
}

/** The server refused the file (not a picture, too large...); `message` is its own text. */
export class UploadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefusedError';
  }
}

/** The server's refusal text inside an APPUpLoad reply that names no file ('' when there is none). */
function refusalOf(d: unknown): string {
  let parsed: unknown = d;
  if (typeof d === 'string') {
    try {
      parsed = JSON.parse(d);
    } catch {
      return d.trim();
    }
  }
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    for (const key of ['err', 'str', 'msg', 'message', 'error']) if (typeof o[key] === 'string' && o[key]) return o[key] as string;
  }
  return '';
}

/** Posts APPUpLoad and gives the server's file name. */
export async function uploadPicture(dataUrl: string, exp: string, deps: Pick<UploadDeps, 'post'> = defaultDeps()): Promise<string> {
  const reply = await deps.post('APPUpLoad', uploadRequest(dataUrl, exp));
  let filename: unknown;
  try {
    const stored: UploadReply | null = readReply('APPUpLoad', reply);
    filename = stored?.filename;
  } catch {
    filename = undefined;
  }
  if (typeof filename === 'string' && filename) return filename;
  const refusal = refusalOf(reply.d);
  if (refusal) throw new UploadRefusedError(refusal);
  throw new Error('APPUpLoad gave no file name');
}

export class ImageUploader {
  private readonly deps: UploadDeps;

  constructor(deps: Partial<UploadDeps> = {}) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** The files the user chose; a cancelled camera or gallery gives none. */
  private async choose(source: PictureSource, opts: ChooseOptions): Promise<PickedFile[]> {
    if (source === 'camera') {
      const file = await this.deps.bridge.captureImage();
      return file ? [file] : [];
    }
    const multiple = Boolean(opts.multiple);
    const maximum = multiple ? Math.max(0, opts.maximum ?? MAX_PICTURES) : 1;
    if (maximum === 0) return [];
    const files = await this.deps.bridge.pickImages(multiple ? { multiple, maximum } : {});
    return files.slice(0, maximum);
  }

  /**
   * Resolves and scales one file. An unreadable file gets the native toast of its source; a file that does not
   * decode as a picture (a document picked from "all files") gets "只能上传图片".
   */
  private async scaleOne(source: PictureSource, file: PickedFile, fit: ScaleFit = 'upload'): Promise<ScaledPicture | null> {
    let src: string;
    try {
      src = await this.deps.bridge.resolveFile(file);
    } catch (err) {
      this.deps.bridge.toast(READ_ERROR[source] + (err instanceof Error ? err.message : String(err)));
      return null;
    }
    try {
      return { dataUrl: await this.deps.scale(src, fit), exp: extensionOf(file.path) };
    } catch (err) {
      console.log('picture not scaled', err);
      this.deps.bridge.toast(NOT_A_PICTURE);
      return null;
    }
  }

  /**
   * Chooses without uploading: 480 px wide (a chat picture sent inline), or at the picture's own resolution, capped,
   * for the crop panel, which uploads the crop itself.
   */
  async pickScaled(source: PictureSource, opts: ChooseOptions = {}, fit: ScaleFit = 'upload'): Promise<ScaledPicture[]> {
    let files: PickedFile[];
    try {
      files = await this.choose(source, opts);
    } catch (err) {
      console.log('picture choice failed', err);
      return [];
    }
    const scaled = await Promise.all(files.map((f) => this.scaleOne(source, f, fit)));
    return scaled.filter((p): p is ScaledPicture => p !== null);
  }

  /**
   * The whole routine: each chosen picture is scaled and uploaded side by side, and `onUploaded` runs for each
   * in the order the uploads finish. A failed upload shows nothing. Resolves when all have settled.
   */
  async pickAndUpload(
    source: PictureSource,
    onUploaded: (picture: UploadedPicture) => void,
    opts: ChooseOptions & { onRefused?: (message: string) => void } = {},
  ): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.choose(source, opts);
    } catch (err) {
      console.log('picture choice failed', err);
      return;
    }
    await Promise.all(
      files.map(async (file) => {
        const scaled = await this.scaleOne(source, file);
        if (!scaled) return;
        try {
          const filename = await uploadPicture(scaled.dataUrl, scaled.exp, this.deps);
          onUploaded({ ...scaled, filename });
        } catch (err) {
          // A failed request shows nothing; a refusal of the file itself is the server's to explain.
          if (err instanceof UploadRefusedError) opts.onRefused?.(err.message);
          else console.log('upload failed', err);
        }
      }),
    );
  }
}

/** A picture for display and for the picture viewer. */
export interface PictureRecord {
  img: string;
  /** 1 at least as wide as tall, 0 taller than wide */
  type: number;
  active: boolean;
}

function recordOf(img: HTMLImageElement, address: string): PictureRecord {
  // A picture the page has not loaded yet has no size: 0 >= 0 makes it a landscape one.
  return { img: address, type: img.naturalWidth >= img.naturalHeight ? 1 : 0, active: false };
}

/**
 * The picture-record maker. Addresses are the prefix followed by the name ("" when the names are addresses).
 * Without a target the records come back at once, sizes read as they are now; with a target each record is
 * appended when its picture has loaded, in the order the pictures finish.
 */
export function makePictureRecords(prefix: string, names: string): PictureRecord;
export function makePictureRecords(prefix: string, names: string[]): PictureRecord[];
export function makePictureRecords(prefix: string, names: string | string[], target: PictureRecord[]): void;
export function makePictureRecords(prefix: string, names: string | string[], target?: PictureRecord[]): PictureRecord | PictureRecord[] | void {
  const list = Array.isArray(names) ? names : [names];
  if (target) {
    for (const name of list) {
      const address = prefix + name;
      const img = new Image();
      img.onload = () => target.push(recordOf(img, address));
      // A picture that fails to load still gets its place, so nothing the server named goes missing.
      img.onerror = () => target.push({ img: address, type: 1, active: false });
      img.src = address;
    }
    return;
  }
  const records = list.map((name) => {
    const address = prefix + name;
    const img = new Image();
    img.src = address;
    return recordOf(img, address);
  });
  return Array.isArray(names) ? records : records[0];
}
