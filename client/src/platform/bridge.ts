// The one place that knows about the host. Screens talk to the phone (or the browser standing in for it) only
// through this interface. The start-up (main.ts) picks the implementation with setBridge(); tests swap in the
// in-memory one the same way. This module knows no implementation, so the implementations may import its types.

/** A file chosen from the camera or the gallery, as the host names it. */
export interface PickedFile {
  /** host-side path or address of the file; the text after its last "." is the source's extension */
  path: string;
}

export interface GalleryOptions {
  /** several files at once */
  multiple?: boolean;
  /** most files allowed when `multiple` is set */
  maximum?: number;
}

export interface AudioRecording {
  /** host-side path or address of the finished file */
  path: string;
  /** extension of the recorded file with its dot, e.g. ".webm" */
  ext: string;
  /** length in ms as measured while recording */
  durationMs: number;
}

export interface AudioRecorder {
  /** starts recording into the given folder (host-specific, e.g. "_doc/audio/") */
  start(folder?: string): Promise<void>;
  /** stops and resolves with the finished file */
  stop(): Promise<AudioRecording>;
}

export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** seconds played */
  position(): number;
  /** total length in seconds; NaN while unknown */
  length(): number;
  /** subscribe to the end of playback; returns the unsubscribe */
  onEnded(fn: () => void): () => void;
  /** releases the player */
  close(): void;
}

export type BarcodeFormat = 'qr' | 'ean13' | 'ean8';

export interface BarcodeScanner {
  start(): Promise<void>;
  close(): void;
  /** one call per code read */
  onCode(fn: (code: string, format: BarcodeFormat) => void): () => void;
}

export interface DownloadResult {
  /** HTTP-like status of the finished download (200 on success) */
  status: number;
  /** host-side path of the downloaded file */
  path: string;
}

interface NativeCookieStore {
  /** the cookie text the store holds for an origin ('' when none) */
  textFor(origin: string): Promise<string>;
  /** empties the whole store */
  removeAll(): Promise<void>;
}

export interface NativeBridge {
  /** opens the camera for one still picture; resolves null when cancelled */
  captureImage(): Promise<PickedFile | null>;
  /** opens the gallery filtered to pictures; resolves [] when cancelled */
  pickImages(options?: GalleryOptions): Promise<PickedFile[]>;
  /** turns a picked file into an address that an <img> can load */
  resolveFile(file: PickedFile): Promise<string>;
  /** reads a file as a data address */
  readAsDataUrl(file: PickedFile): Promise<string>;

  createRecorder(): AudioRecorder;
  createPlayer(src: string): AudioPlayer;
  /** a scanner drawing its preview inside the element */
  createScanner(host: HTMLElement, formats?: BarcodeFormat[]): BarcodeScanner;

  cookies: NativeCookieStore;

  /** a short native notice */
  toast(text: string): void;
  /** a native alert box; resolves when dismissed */
  alert(text: string, title?: string): Promise<void>;

  /** downloads a file into an app folder */
  download(url: string, folder: string): Promise<DownloadResult>;
  /** installs an app-code package that was downloaded */
  install(path: string): Promise<void>;
  restart(): void;
  /** version name of the installed app */
  installedVersion(): Promise<string>;

  /** listens for the hardware back key; returns the unsubscribe */
  onBackKey(fn: () => void): () => void;
  /** whether the device reports a network */
  isOnline(): boolean;
}

let active: NativeBridge | null = null;

function current(): NativeBridge {
  if (!active) throw new Error('no native bridge: the start-up picks one with setBridge()');
  return active;
}

/**
 * The active bridge. A forwarding object, so that modules may import it once and still see a bridge swapped in
 * by setBridge() later (tests).
 */
export const bridge: NativeBridge = {
  captureImage: () => current().captureImage(),
  pickImages: (o) => current().pickImages(o),
  resolveFile: (f) => current().resolveFile(f),
  readAsDataUrl: (f) => current().readAsDataUrl(f),
  createRecorder: () => current().createRecorder(),
  createPlayer: (src) => current().createPlayer(src),
  createScanner: (host, formats) => current().createScanner(host, formats),
  cookies: {
    textFor: (origin) => current().cookies.textFor(origin),
    removeAll: () => current().cookies.removeAll(),
  },
  toast: (text) => current().toast(text),
  alert: (text, title) => current().alert(text, title),
  download: (url, folder) => current().download(url, folder),
  install: (path) => current().install(path),
  restart: () => current().restart(),
  installedVersion: () => current().installedVersion(),
  onBackKey: (fn) => current().onBackKey(fn),
  isOnline: () => current().isOnline(),
};

/** Picks the active implementation (the start-up; tests); null leaves none. */
export function setBridge(next: NativeBridge | null): void {
  active = next;
}
