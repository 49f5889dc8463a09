// The web platform standing in for the phone's host. The session cookie is HttpOnly, so the stand-in for the
// native cookie store reads the readable marker cookie the back end sets beside it, and "remove all" asks the
// site origin to end the session (which expires both cookies).
import type { AudioPlayer, AudioRecorder, BarcodeScanner, DownloadResult, GalleryOptions, NativeBridge, PickedFile } from './bridge.ts';
import { NotAvailableError } from './notAvailable.ts';
import { createBrowserScanner } from './barcode.ts';
import { settings } from '../config/settings.ts';
import { createAppInstaller } from './update/appCache.ts';

const MARKER_COOKIE = 'corvell_signed';
const TOAST_MS = 2000;

export interface BrowserBridge extends NativeBridge {
  /** what a hardware back key would do: the app (or a test) calls it; Escape does too */
  pressBack(): void;
}

/**
 * Gives null when the cookie is absent and '' when it has no value. Only the first "=" separates,
 * so `a=x=y` gives "x=y" for `a`.
 */
function readableCookie(name: string): string | null {
  for (const part of document.cookie.split(';')) {
    const eq = part.indexOf('=');
    const key = (eq < 0 ? part : part.slice(0, eq)).trim();
    if (key === name) return eq < 0 ? '' : part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Reaches only what document.cookie lists; HttpOnly cookies are left to the server's answer. With
 * no cookies the split gives one blank part, which the key check skips.
 */
function clearReadableCookies(): void {
  for (const part of document.cookie.split(';')) {
    const key = part.split('=')[0]?.trim();
    if (key) document.cookie = `${key}=;path=/;expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}

/**
 * A blank origin counts as the page's own, a relative one is resolved against the page, and text
 * that is no URL counts as foreign.
 */
function sameOrigin(origin: string): boolean {
  if (!origin) return true;
  try {
    return new URL(origin, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * One element and one timer serve all toasts, so a new text replaces the one showing.
 */
let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function showToast(text: string): void {
  if (!toastEl) {
    toastEl = document.createElement('div');
    toastEl.className = 'native-toast';
    toastEl.setAttribute('role', 'status');
    document.body.appendChild(toastEl);
  }
  toastEl.textContent = text;
  toastEl.classList.add('native-toast--show');
  // Without this the earlier toast's timer would cut the new one short: a second toast at 1500 ms
  // now stays until 3500, not 2000.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toastEl?.classList.remove('native-toast--show'), TOAST_MS);
}

/**
 * Builds a separate box for each call; the promise settles only when its button is clicked.
 */
function showAlert(text: string, title?: string): Promise<void> {
  return new Promise((resolve) => {
    const cover = document.createElement('div');
    cover.className = 'native-alert';
    cover.setAttribute('role', 'alertdialog');
    const box = document.createElement('div');
    box.className = 'native-alert__box';
    if (title) {
      const h = document.createElement('div');
      h.className = 'native-alert__title';
      h.id = 'native-alert-title';
      h.textContent = title;
      box.appendChild(h);
    }
    const body = document.createElement('div');
    body.className = 'native-alert__text';
    body.id = 'native-alert-text';
    body.textContent = text;
    // named by its title, else by its text, as the phone's own alert reads
    cover.setAttribute('aria-labelledby', title ? 'native-alert-title' : 'native-alert-text');
    if (title) cover.setAttribute('aria-describedby', 'native-alert-text');
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'native-alert__ok';
    ok.textContent = '确定';
    ok.addEventListener('click', () => {
      cover.remove();
      resolve();
    });
    box.append(body, ok);
    cover.appendChild(box);
    document.body.appendChild(cover);
    // Lets the keyboard dismiss the box at once.
    ok.focus();
  });
}

// Files picked through <input type=file>, addressed by the object URL that stands for them.
const picked = new Map<string, File>();

/**
 * Files the object under its URL, which fileOf() later looks up. A photo "a.jpg" gets a path
 * ending in "#a.jpg", so the text after the last "." is "jpg".
 */
function remember(file: File): PickedFile {
  const url = URL.createObjectURL(file);
  picked.set(url, file);
  // The object URL has no extension of its own; keep the source's in a fragment so the extension rule still works.
  return { path: `${url}#${file.name}` };
}

/**
 * Cuts at the first "#", so a file name that itself contains one still finds its entry. A path
 * that did not come from remember() throws.
 */
function fileOf(pf: PickedFile): File {
  const file = picked.get(pf.path.split('#')[0]);
  if (!file) throw new Error('文件不存在');
  return file;
}

/**
 * Opens the browser's file chooser through a hidden input. Browsers allow that only close to a
 * user gesture, so call it straight from a tap handler.
 */
function chooseFiles(accept: string, opts: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = Boolean(opts.multiple);
    // A hint for the rear camera; browsers that do not support it show the ordinary chooser.
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    // Without the cancel event the promise would stay pending when nothing is chosen.
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

function createAudioPlayer(src: string): AudioPlayer {
  const audio = new Audio(src);
  audio.preload = 'auto';
  return {
    play: () => void audio.play().catch((err: unknown) => console.log('audio play failed', err)),
    pause: () => audio.pause(),
    position: () => audio.currentTime,
    // A stream of unknown length reports Infinity, which becomes the NaN the interface promises.
    length: () => (Number.isFinite(audio.duration) ? audio.duration : NaN),
    onEnded(fn) {
      audio.addEventListener('ended', fn);
      return () => audio.removeEventListener('ended', fn);
    },
    close() {
      audio.pause();
      // Pausing alone keeps the media resource; dropping the source and loading again makes the
      // browser let go of it.
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

/**
 * In order of preference: the first type the browser can record wins, so one that supports only
 * audio/mp4 yields ".m4a".
 */
const RECORDING_TYPES: [mime: string, ext: string][] = [
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/mp4', '.m4a'],
  ['audio/webm', '.webm'],
];

/**
 * Throws here, before any recorder exists, when the browser cannot record. Chunks stay in memory
 * until stop() joins them into one file, which remember() makes available under a path.
 */
function createAudioRecorder(): AudioRecorder {
  if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new NotAvailableError('audio recorder');
  }
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let started = 0;
  const [mime, ext] = RECORDING_TYPES.find(([m]) => MediaRecorder.isTypeSupported(m)) ?? ['', '.webm'];
  // Ends the microphone tracks; until then the browser keeps the microphone in use.
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  };
  return {
    async start() {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      chunks = [];
      recorder = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined);
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      });
      // Started without a time slice, so the data normally arrives in one piece when recording
      // stops.
      recorder.start();
      // Chromium reports no duration for recorded webm, so the recording is timed here.
      started = Date.now();
    },
    stop() {
      const rec = recorder;
      // Covers a stop before any start as well as a second stop, since the state turns inactive as
      // soon as the first is asked for.
      if (!rec || rec.state === 'inactive') {
        release();
        return Promise.reject(new Error('没有正在进行的录音'));
      }
      return new Promise((resolve) => {
        // The last data event comes before 'stop', so the chunks are complete here and not right
        // after rec.stop().
        rec.addEventListener(
          'stop',
          () => {
            release();
            recorder = null;
            const type = rec.mimeType || mime || 'audio/webm';
            const file = new File(chunks, `voice${ext}`, { type });
            resolve({ path: remember(file).path, ext, durationMs: Date.now() - started });
          },
          { once: true },
        );
        rec.stop();
      });
    },
  };
}

export function createBrowserBridge(): BrowserBridge {
  const backListeners = new Set<() => void>();
  const pressBack = () => backListeners.forEach((fn) => fn());
  // Packages install through a Service Worker that serves the installed version's files.
  const installer = createAppInstaller();

  window.addEventListener('keydown', (e) => {
    // With no subscriber Escape keeps its normal effect, and within a text field it belongs to the
    // field.
    if (e.key !== 'Escape' || backListeners.size === 0) return;
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
    pressBack();
  });

  return {
    async captureImage() {
      const [file] = await chooseFiles('image/*', { capture: true });
      return file ? remember(file) : null;
    },
    async pickImages(options?: GalleryOptions) {
      const files = await chooseFiles('image/*', { multiple: options?.multiple });
      // The file input has no limit of its own, so the surplus is cut here: 5 files with a maximum
      // of 3 leave the first 3. A negative maximum gives none, where slice() would count from the
      // end.
      const max = options?.multiple ? Math.max(0, options.maximum ?? files.length) : 1;
      return files.slice(0, max).map(remember);
    },
    async resolveFile(file) {
      // Called for its error alone: an unknown path rejects instead of giving a dead address.
      fileOf(file);
      return file.path.split('#')[0];
    },
    readAsDataUrl(file) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
        // An unknown file throws inside the promise's executor, which turns it into a rejection.
        reader.readAsDataURL(fileOf(file));
      });
    },
    createRecorder: createAudioRecorder,
    createPlayer: createAudioPlayer,
    createScanner(host, formats): BarcodeScanner {
      return createBrowserScanner(host, formats);
    },
    cookies: {
      async textFor(origin) {
        if (!sameOrigin(origin)) return '';
        const v = readableCookie(MARKER_COOKIE);
        // A marker with a blank value reads as no cookie at all.
        return v ? `${MARKER_COOKIE}=${v}` : '';
      },
      async removeAll() {
        try {
          // fetch rejects only when no answer arrives; an error status passes as done, and the
          // readable cookies are cleared in either case.
          await fetch(settings.siteOrigin + '/session/end', { method: 'POST', credentials: 'include' });
        } catch (err) {
          // The native store never fails to empty; without the server the readable cookies still go.
          console.log('session end failed', err);
        }
        clearReadableCookies();
      },
    },
    toast: showToast,
    alert: showAlert,
    download: (url, folder): Promise<DownloadResult> => installer.download(url, folder),
    install: (path) => installer.install(path),
    restart: () => window.location.reload(),
    installedVersion: () => installer.installedVersion(),
    onBackKey(fn) {
      backListeners.add(fn);
      return () => backListeners.delete(fn);
    },
    // True means only that there is some network connection, not that the server can be reached.
    isOnline: () => navigator.onLine,
    pressBack,
  };
}
