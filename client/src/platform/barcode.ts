// The browser's barcode scanner: the camera through getUserMedia in a video element, read by the BarcodeDetector
// ponyfill (ZXing WebAssembly). The reader and its wasm are loaded only when a scanner starts, from our own origin.
import type { BarcodeFormat, BarcodeScanner } from './bridge.ts';

/** Why a scanner could not start: the camera was refused or there is none. */
export class CameraError extends Error {
  /**
   * The reason picks the message, so a caller can branch on `reason` and still show `message` as
   * it stands.
   */
  constructor(readonly reason: 'denied' | 'missing') {
    super(reason === 'denied' ? '无法使用相机，请在设置中允许访问相机' : '没有找到可用的相机');
    this.name = 'CameraError';
  }
}

const FORMATS: Record<BarcodeFormat, 'qr_code' | 'ean_13' | 'ean_8'> = { qr: 'qr_code', ean13: 'ean_13', ean8: 'ean_8' };
/**
 * The inverse of FORMATS, kept in step by hand: a format added only there would be reported as
 * 'qr' by the fallback in the read loop.
 */
const BACK: Record<string, BarcodeFormat> = { qr_code: 'qr', ean_13: 'ean13', ean_8: 'ean8' };
/** Reads a frame this often; the same text again within the pause counts once. */
const EVERY_MS = 150;
/**
 * Counted from the last report, not the last sighting, so a code held in view is reported again
 * about every three seconds.
 */
const SAME_CODE_PAUSE_MS = 3000;

async function loadDetector(formats: BarcodeFormat[]) {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Has to run before the detector first decodes, because it tells ZXing where its binary is. Only
  // the .wasm request is redirected to the bundled asset; other files keep their usual place.
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
  return new BarcodeDetector({ formats: formats.map((f) => FORMATS[f]) });
}

/**
 * A scanner lives once: `closed` never goes back to false, so start() after close() does nothing.
 */
export function createBrowserScanner(host: HTMLElement, formats: BarcodeFormat[] = ['qr', 'ean13', 'ean8']): BarcodeScanner {
  const listeners = new Set<(code: string, format: BarcodeFormat) => void>();
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let last = { text: '', at: 0 };

  return {
    async start() {
      if (closed) return;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        // Both names mean no camera fits the request; any other failure counts as 'denied'.
        const name = (err as { name?: string })?.name;
        throw new CameraError(name === 'NotFoundError' || name === 'OverconstrainedError' ? 'missing' : 'denied');
      }
      // close() may have run while the permission prompt was open, when there was no stream to
      // stop yet. Without this the camera would stay on.
      if (closed) return void stream.getTracks().forEach((t) => t.stop());
      video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-label', '相机画面');
      video.srcObject = stream;
      host.appendChild(video);
      await video.play().catch(() => undefined);
      const detector = await loadDetector(formats);
      const tick = async () => {
        if (closed || !video) return;
        try {
          // From 2 (HAVE_CURRENT_DATA) on, the video has a frame to read.
          if (video.readyState >= 2) {
            for (const found of await detector.detect(video)) {
              const now = Date.now();
              // With a code reported at 1000 ms, reads of it at 1150 or 3900 are skipped and one
              // at 4000 is reported.
              if (found.rawValue === last.text && now - last.at < SAME_CODE_PAUSE_MS) continue;
              last = { text: found.rawValue, at: now };
              const format = BACK[found.format] ?? 'qr';
              listeners.forEach((fn) => fn(found.rawValue, format));
            }
          }
        } catch (err) {
          console.log('scanner: frame not read', err);
        }
        // Set only after the frame is finished, so a slow detection delays the next read instead
        // of overlapping it.
        if (!closed) timer = setTimeout(() => void tick(), EVERY_MS);
      };
      void tick();
    },
    close() {
      // Set first, so that a start or a frame still in flight sees it and does not schedule
      // another read.
      closed = true;
      if (timer) clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      video?.remove();
      video = null;
      listeners.clear();
    },
    onCode(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
