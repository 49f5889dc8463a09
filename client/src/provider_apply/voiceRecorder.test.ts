/*
 * Drives the hold-to-record button through press, passing time and release, using fake timers and
 * an in-memory bridge in place of a phone. The recorder's callbacks fill the shared arrays, which
 * the tests then read to see what was counted, announced, uploaded and handed over. Time has to be
 * advanced with the async timer calls, because stopping, reading and uploading are promises that
 * must settle before the arrays are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBridge, type MemoryBridge } from '@/platform/memory';
import { HOLD_MS, recordingExt, timeText, TOO_SHORT_TEXT, VoiceRecorder, type RecorderPhase, type VoiceUploaded } from './voiceRecorder';

let mem: MemoryBridge;
let uploads: { dataUrl: string; exp: string }[];
let toasts: string[];
let ticks: number[];
let phases: RecorderPhase[];
let done: VoiceUploaded[];
let rec: VoiceRecorder;

// Fake timers come first so that the hold and tick timers of the recorder are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
  mem = createMemoryBridge();
  // The duration is 0 here, so the lengths expected below can only come from the recorder's own
  // second counter.
  mem.recording = { path: 'memory://voice.webm', ext: '.webm', durationMs: 0 };
  mem.files.set('memory://voice.webm', 'data:audio/webm;base64,GkXfow==');
  uploads = [];
  toasts = [];
  ticks = [];
  phases = [];
  done = [];
  rec = new VoiceRecorder({
    bridge: mem,
    upload: async (dataUrl, exp) => {
      uploads.push({ dataUrl, exp });
      return 'up123.webm';
    },
    tooShort: (t) => toasts.push(t),
    onTick: (s) => ticks.push(s),
    onPhase: (p) => phases.push(p),
    onUploaded: (v) => done.push(v),
  });
});

// Disposing before real timers return clears whatever hold or tick timer a test left running.
afterEach(() => {
  rec.dispose();
  vi.useRealTimers();
});

/**
 * The last step lets the work started by the release finish before the caller checks anything.
 */
async function hold(ms: number): Promise<void> {
  rec.press();
  await vi.advanceTimersByTimeAsync(ms);
  rec.release();
  await vi.runOnlyPendingTimersAsync();
}

describe('hold to record', () => {
  it('a tap shorter than 500 ms records nothing', async () => {
    mem.recorderStarts.length = 0;
    await hold(HOLD_MS - 1);
    expect(mem.recorderStarts).toEqual([]);
    expect(rec.state).toBe('idle');
    expect(uploads).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The counter reports 0 when recording begins and then once a second, so three seconds give four
  // values.
  it('holding starts the recorder at 500 ms into the audio folder and counts seconds', async () => {
    rec.press();
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    expect(mem.recorderStarts).toEqual(['_doc/audio/']);
    expect(rec.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([0, 1, 2, 3]);
  });

  // After 4.9 seconds only four ticks have passed, which is under the minimum. The recorder is
  // still stopped once, so the microphone is not left running.
  it('under 5 seconds: the toast, and the recording is discarded, never uploaded', async () => {
    await hold(HOLD_MS + 4900);
    expect(toasts).toEqual([TOO_SHORT_TEXT]);
    expect(TOO_SHORT_TEXT).toBe('录音时间至少5秒');
    expect(uploads).toEqual([]);
    expect(done).toEqual([]);
    expect(rec.state).toBe('idle');
    expect(mem.recorderStops).toBe(1);
  });

  it('5 seconds is enough: uploaded with the recorded extension and its length', async () => {
    await hold(HOLD_MS + 5000);
    expect(toasts).toEqual([]);
    expect(uploads).toEqual([{ dataUrl: 'data:audio/webm;base64,GkXfow==', exp: '.webm' }]);
    expect(done).toEqual([{ filename: 'up123.webm', seconds: 5 }]);
    expect(phases.at(-1)).toBe('idle');
  });

  // The fifteenth tick ends the recording and uploads it while the button is still held. The later
  // release finds the recorder idle and must not stop or upload a second time.
  it('holding for 16 seconds yields a 15-second recording that stops by itself', async () => {
    rec.press();
    await vi.advanceTimersByTimeAsync(HOLD_MS + 16_000);
    expect(done).toEqual([{ filename: 'up123.webm', seconds: 15 }]);
    expect(Math.max(...ticks)).toBe(15);
    rec.release();
    await vi.runOnlyPendingTimersAsync();
    expect(uploads).toHaveLength(1);
    expect(mem.recorderStops).toBe(1);
  });

  // The rejection is caught inside the recorder, so the phase returns to idle instead of staying
  // at uploading.
  it('a failed upload hands nothing over and returns to idle', async () => {
    const failing = new VoiceRecorder({
      bridge: mem,
      upload: () => Promise.reject(new Error('offline')),
      tooShort: () => {},
      onTick: () => {},
      onPhase: () => {},
      onUploaded: (v) => done.push(v),
    });
    failing.press();
    await vi.advanceTimersByTimeAsync(HOLD_MS + 6000);
    failing.release();
    await vi.runOnlyPendingTimersAsync();
    expect(done).toEqual([]);
    expect(failing.state).toBe('idle');
  });

  // The further 20 seconds run past the 15-second limit, which shows that the tick timer is gone
  // and cannot finish the dropped recording.
  it('closing the panel mid-recording stops the recorder and uploads nothing', async () => {
    rec.press();
    await vi.advanceTimersByTimeAsync(HOLD_MS + 7000);
    rec.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(uploads).toEqual([]);
    expect(mem.recorderStops).toBe(1);
  });
});

describe('time texts', () => {
  // Part seconds round up, so 4.2 shows as 5, and values that are not finite show as zero.
  it.each([
    [0, '00:00'],
    [4.2, '00:05'],
    [15, '00:15'],
    [61, '01:01'],
    [Infinity, '00:00'],
    [NaN, '00:00'],
  ])('%s s -> %s', (s, text) => expect(timeText(s)).toBe(text));

  // A given extension wins and is lowered; otherwise the part after the last dot of the name is
  // used.
  it('extension from the recording, else from its name', () => {
    expect(recordingExt({ path: 'blob:x#voice.webm', ext: '.WEBM' })).toBe('.webm');
    expect(recordingExt({ path: '_doc/audio/a.M4A', ext: '' })).toBe('.m4a');
  });
});
