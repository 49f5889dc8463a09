// The hold-to-record button of the voice panel: a hold of 500 ms starts the recorder, the seconds count once a
// second, 15 seconds end the recording by itself, and a recording under 5 seconds is thrown away (announced, never
// uploaded). A finished one is read, uploaded, and handed over with its length.
import { MAX_VOICE_SECONDS, MIN_VOICE_SECONDS } from '@corvell/contract';
import type { AudioRecorder, AudioRecording, NativeBridge } from '@/platform/bridge';

export const HOLD_MS = 500;
const MIN_SECONDS = MIN_VOICE_SECONDS;
const MAX_SECONDS = MAX_VOICE_SECONDS;
export const TOO_SHORT_TEXT = '录音时间至少5秒';
/** Where the phone's recorder writes. */
const AUDIO_FOLDER = '_doc/audio/';

export type RecorderPhase = 'idle' | 'holding' | 'recording' | 'uploading';

export interface VoiceUploaded {
  filename: string;
  seconds: number;
}

export interface VoiceRecorderDeps {
  bridge: Pick<NativeBridge, 'createRecorder' | 'readAsDataUrl'>;
  /** posts the Base64 part with its extension; resolves the server's file name */
  upload(dataUrl: string, exp: string): Promise<string>;
  tooShort(text: string): void;
  /** the seconds counter changed */
  onTick(seconds: number): void;
  onPhase(phase: RecorderPhase): void;
  onUploaded(voice: VoiceUploaded): void;
}

/** MM:SS of a number of seconds, rounded up. */
export function timeText(seconds: number): string {
  const s = Math.max(0, Math.ceil(Number.isFinite(seconds) ? seconds : 0));
  const mm = Math.floor(s / 60);
  const ss = s % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

/** The extension of a recorded file's name, dot included, lower case ("" when it has none). */
export function recordingExt(rec: Pick<AudioRecording, 'path' | 'ext'>): string {
  if (rec.ext) return rec.ext.toLowerCase();
  const name = rec.path.split('#').pop() ?? rec.path;
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

export class VoiceRecorder {
  private phase: RecorderPhase = 'idle';
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private recorder: AudioRecorder | null = null;
  private starting: Promise<void> | null = null;
  private seconds = 0;
  private disposed = false;

  constructor(private readonly deps: VoiceRecorderDeps) {}

  get state(): RecorderPhase {
    return this.phase;
  }

  private set(phase: RecorderPhase): void {
    this.phase = phase;
    if (!this.disposed) this.deps.onPhase(phase);
  }

  /** Finger down on the record button. */
  press(): void {
    if (this.phase !== 'idle') return;
    this.set('holding');
    this.holdTimer = setTimeout(() => this.begin(), HOLD_MS);
  }

  /** Finger up (or off the button). */
  release(): void {
    if (this.phase === 'holding') {
      // Lifted before the hold was long enough: nothing was recorded.
      clearTimeout(this.holdTimer);
      this.set('idle');
      return;
    }
    if (this.phase !== 'recording') return;
    if (this.seconds < MIN_SECONDS) {
      this.deps.tooShort(TOO_SHORT_TEXT);
      void this.finish(false);
      return;
    }
    void this.finish(true);
  }

  private begin(): void {
    this.seconds = 0;
    this.deps.onTick(0);
    this.set('recording');
    try {
      this.recorder = this.deps.bridge.createRecorder();
    } catch (err) {
      console.log('no recorder', err);
      this.stopTimers();
      this.set('idle');
      return;
    }
    this.starting = this.recorder.start(AUDIO_FOLDER).catch((err: unknown) => {
      console.log('recorder did not start', err);
      this.recorder = null;
    });
    this.tickTimer = setInterval(() => {
      this.seconds += 1;
      this.deps.onTick(this.seconds);
      if (this.seconds >= MAX_SECONDS) void this.finish(true);
    }, 1000);
  }

  private stopTimers(): void {
    clearTimeout(this.holdTimer);
    clearInterval(this.tickTimer);
    this.holdTimer = undefined;
    this.tickTimer = undefined;
  }

  private async finish(keep: boolean): Promise<void> {
    this.stopTimers();
    const seconds = this.seconds;
    const recorder = this.recorder;
    this.recorder = null;
    this.set(keep ? 'uploading' : 'idle');
    if (!recorder) {
      if (keep) this.set('idle');
      return;
    }
    let rec: AudioRecording;
    try {
      await this.starting;
      rec = await recorder.stop();
    } catch (err) {
      console.log('recording failed', err);
      if (keep) this.set('idle');
      return;
    }
    if (!keep || this.disposed) return;
    try {
      const dataUrl = await this.deps.bridge.readAsDataUrl({ path: rec.path });
      const filename = await this.deps.upload(dataUrl, recordingExt(rec));
      if (this.disposed) return;
      this.set('idle');
      this.deps.onUploaded({ filename, seconds });
    } catch (err) {
      // A failed upload leaves the working copy as it was.
      console.log('voice upload failed', err);
      if (!this.disposed) {
        this.set('idle');
        this.deps.onTick(0);
      }
    }
  }

  /** The panel is closed: timers stop and a running recording is dropped. */
  dispose(): void {
    this.disposed = true;
    const recorder = this.recorder;
    this.recorder = null;
    this.stopTimers();
    if (recorder) void recorder.stop().catch(() => undefined);
  }
}
