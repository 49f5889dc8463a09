// An in-memory host for unit tests: every native effect is recorded, every native answer is set by the test.
import type {
  AudioPlayer,
  AudioRecorder,
  AudioRecording,
  BarcodeFormat,
  BarcodeScanner,
  DownloadResult,
  GalleryOptions,
  NativeBridge,
  PickedFile,
} from './bridge.ts';
import { decodePublicKey, openPackage, PackageError, versionOfPackageName, WRONG_VERSION, type OpenedPackage } from './update/package.ts';
import { BUILT_IN_PUBLISHER_KEY } from './update/publisherKey.ts';

export interface MemoryBridge extends NativeBridge {
  /** cookie text per origin */
  cookieJar: Map<string, string>;
  toasts: string[];
  alerts: { text: string; title?: string }[];
  online: boolean;
  version: string;
  /** what the next camera capture returns */
  nextCapture: PickedFile | null;
  /** what the next gallery pick returns (before the maximum is applied) */
  nextPick: PickedFile[];
  /** file contents as data addresses, by path */
  files: Map<string, string>;
  downloads: { url: string; folder: string }[];
  downloadStatus: number;
  /** package bytes a download of the address finds (status 200); other addresses answer `downloadStatus` */
  packages: Map<string, Uint8Array>;
  /** the Base64 public key packages must be signed with */
  publisherKey: string;
  /** paths that were installed, in order */
  installed: string[];
  /** the package that passed its check and runs after the next restart */
  installedPackage: OpenedPackage | null;
  installError: Error | null;
  restarts: number;
  recording: AudioRecording;
  /** the folder of each recorder start, in order */
  recorderStarts: string[];
  /** how many recordings were stopped */
  recorderStops: number;
  /** codes pushed to every open scanner */
  scan(code: string, format?: BarcodeFormat): void;
  pressBack(): void;
  backListenerCount(): number;
}

export function createMemoryBridge(init: Partial<Pick<MemoryBridge, 'online' | 'version'>> = {}): MemoryBridge {
  const back = new Set<() => void>();
  const scanners = new Set<(code: string, format: BarcodeFormat) => void>();
  const downloaded = new Map<string, Uint8Array>();
  let pendingVersion = '';

  const mem: MemoryBridge = {
    cookieJar: new Map(),
    toasts: [],
    alerts: [],
    online: init.online ?? true,
    version: init.version ?? '1.2',
    nextCapture: null,
    nextPick: [],
    files: new Map(),
    downloads: [],
    downloadStatus: 200,
    packages: new Map(),
    publisherKey: BUILT_IN_PUBLISHER_KEY,
    installed: [],
    installedPackage: null,
    installError: null,
    restarts: 0,
    recording: { path: 'memory://rec.webm', ext: '.webm', durationMs: 0 },
    recorderStarts: [],
    recorderStops: 0,

    async captureImage() {
      const f = mem.nextCapture;
      mem.nextCapture = null;
      return f;
    },
    async pickImages(options?: GalleryOptions) {
      const files = mem.nextPick;
      mem.nextPick = [];
      const max = options?.multiple ? Math.max(0, options.maximum ?? files.length) : 1;
      return files.slice(0, max);
    },
    async resolveFile(file) {
      if (!mem.files.has(file.path)) throw new Error(`no such file: ${file.path}`);
      return file.path;
    },
    async readAsDataUrl(file) {
      const data = mem.files.get(file.path);
      if (data === undefined) throw new Error(`no such file: ${file.path}`);
      return data;
    },
    createRecorder(): AudioRecorder {
      let started = 0;
      return {
        async start(folder = '') {
          mem.recorderStarts.push(folder);
          started = Date.now();
        },
        async stop() {
          mem.recorderStops++;
          return { ...mem.recording, durationMs: Date.now() - started };
        },
      };
    },
    createPlayer(): AudioPlayer {
      const ended = new Set<() => void>();
      let pos = 0;
      return {
        play() {},
        pause() {},
        position: () => pos,
        length: () => 10,
        onEnded(fn) {
          ended.add(fn);
          return () => ended.delete(fn);
        },
        close() {
          pos = 0;
          ended.clear();
        },
      };
    },
    createScanner(): BarcodeScanner {
      const mine = new Set<(code: string, format: BarcodeFormat) => void>();
      const relay = (code: string, format: BarcodeFormat) => mine.forEach((fn) => fn(code, format));
      return {
        async start() {
          scanners.add(relay);
        },
        close() {
          scanners.delete(relay);
        },
        onCode(fn) {
          mine.add(fn);
          return () => mine.delete(fn);
        },
      };
    },
    cookies: {
      async textFor(origin) {
        return mem.cookieJar.get(origin) ?? '';
      },
      async removeAll() {
        mem.cookieJar.clear();
      },
    },
    toast(text) {
      mem.toasts.push(text);
    },
    async alert(text, title) {
      mem.alerts.push({ text, title });
    },
    async download(url, folder): Promise<DownloadResult> {
      mem.downloads.push({ url, folder });
      const path = folder + url.slice(url.lastIndexOf('/') + 1);
      const bytes = mem.packages.get(url);
      if (bytes) {
        downloaded.set(path, bytes);
        return { status: 200, path };
      }
      return { status: mem.downloadStatus, path };
    },
    async install(path) {
      if (mem.installError) throw mem.installError;
      const bytes = downloaded.get(path);
      downloaded.delete(path);
      if (bytes) {
        // The same check the browser's installer makes, against the version the package is named for.
        const version = versionOfPackageName(path);
        if (!version) throw new PackageError(WRONG_VERSION, '安装包未标明版本');
        mem.installedPackage = await openPackage(bytes, { publicKey: decodePublicKey(mem.publisherKey), version });
        pendingVersion = mem.installedPackage.version;
      }
      mem.installed.push(path);
    },
    restart() {
      mem.restarts++;
      if (pendingVersion) mem.version = pendingVersion;
      pendingVersion = '';
    },
    installedVersion: async () => mem.version,
    onBackKey(fn) {
      back.add(fn);
      return () => back.delete(fn);
    },
    isOnline: () => mem.online,
    scan(code, format = 'qr') {
      scanners.forEach((fn) => fn(code, format));
    },
    pressBack() {
      back.forEach((fn) => fn());
    },
    backListenerCount: () => back.size,
  };
  return mem;
}
