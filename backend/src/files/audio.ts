// How long a recording lasts, read from its own bytes: browsers record WebM (Chromium, Firefox), Ogg (Firefox) or MP4
// (Safari), and older apps sent MP3 or WAV. A browser's WebM carries no duration field, so its blocks are walked.
// Null when the length cannot be read: such a file is refused rather than trusted.

/** Seconds of audio in the file, or null when its container gives no length. */
export function audioSeconds(bytes: Buffer, mime: string): number | null {
  try {
    if (mime === 'audio/webm' || mime === 'video/webm') return webmSeconds(bytes);
    if (mime.startsWith('audio/ogg') || mime === 'audio/opus') return oggSeconds(bytes);
    if (mime === 'audio/mp4' || mime === 'audio/x-m4a' || mime === 'video/mp4') return mp4Seconds(bytes);
    if (mime === 'audio/wav' || mime === 'audio/x-wav' || mime === 'audio/vnd.wave') return wavSeconds(bytes);
    if (mime === 'audio/mpeg') return mp3Seconds(bytes);
  } catch {
    // A truncated or odd file: no length.
  }
  return null;
}

// --- WebM (EBML) ---

const EBML_MASTERS = new Set([0x18538067 /* Segment */, 0x1f43b675 /* Cluster */, 0x1549a966 /* Info */, 0xa0 /* BlockGroup */]);
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK = 0xa1;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

/** A variable-length integer at `at`: its value (marker bit removed unless `keepMarker`), its length, and whether it is all ones. */
function vint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } {
  const first = bytes[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > bytes.length) throw new RangeError('bad vint');
  let value = keepMarker ? first : first & (0xff >> length);
  let ones = (first & (0xff >> length)) === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) ones = false;
  }
  return { value, length, unknown: ones };
}

function readUnsigned(bytes: Buffer, at: number, size: number): number {
  let v = 0;
  for (let i = 0; i < size; i++) v = v * 256 + bytes[at + i]!;
  return v;
}

function webmSeconds(bytes: Buffer): number | null {
  if (bytes.readUInt32BE(0) !== 0x1a45dfa3) return null;
  let scale = 1_000_000;
  let declared: number | null = null;
  let cluster = 0;
  let last = -1;
  let at = 0;
  // One linear walk: masters are entered (their size may be "unknown", as MediaRecorder writes them), the rest skipped.
  while (at < bytes.length) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const body = at + id.length + size.length;
    if (EBML_MASTERS.has(id.value)) {
      at = body;
      continue;
    }
    if (size.unknown || body + size.value > bytes.length) break;
    if (id.value === TIMECODE_SCALE) scale = readUnsigned(bytes, body, size.value);
    else if (id.value === DURATION) declared = size.value === 4 ? bytes.readFloatBE(body) : bytes.readDoubleBE(body);
    else if (id.value === CLUSTER_TIMECODE) cluster = readUnsigned(bytes, body, size.value);
    else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      const track = vint(bytes, body, false);
      const relative = bytes.readInt16BE(body + track.length);
      last = Math.max(last, cluster + relative);
    }
    at = body + size.value;
  }
  if (declared !== null && declared > 0) return (declared * scale) / 1e9;
  return last < 0 ? null : (last * scale) / 1e9;
}

// --- Ogg ---

function oggSeconds(bytes: Buffer): number | null {
  if (bytes.toString('latin1', 0, 4) !== 'OggS') return null;
  // The first page's packet names the codec: Opus always counts at 48 kHz, Vorbis at its own rate.
  const segments = bytes[26]!;
  const packet = 27 + segments;
  let rate: number;
  let preSkip = 0;
  if (bytes.toString('latin1', packet, packet + 8) === 'OpusHead') {
    rate = 48_000;
    preSkip = bytes.readUInt16LE(packet + 10);
  } else if (bytes.toString('latin1', packet + 1, packet + 7) === 'vorbis') {
    rate = bytes.readUInt32LE(packet + 12);
  } else {
    return null;
  }
  const lastPage = bytes.lastIndexOf('OggS', bytes.length - 27, 'latin1');
  if (lastPage < 0 || rate <= 0) return null;
  const granule = Number(bytes.readBigInt64LE(lastPage + 6));
  if (granule < 0) return null;
  return Math.max(0, granule - preSkip) / rate;
}

// --- MP4 ---

interface Box {
  type: string;
  body: number;
  end: number;
}

function boxes(bytes: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let body = at + 8;
    if (size === 1) {
      size = Number(bytes.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < 8 || at + size > to) break;
    out.push({ type, body, end: at + size });
    at += size;
  }
  return out;
}

const child = (bytes: Buffer, box: Box, type: string) => boxes(bytes, box.body, box.end).find((b) => b.type === type);

function mp4Seconds(bytes: Buffer): number | null {
  const top = boxes(bytes, 0, bytes.length);
  const moov = top.find((b) => b.type === 'moov');
  if (!moov) return null;
  const mvhd = child(bytes, moov, 'mvhd');
  if (mvhd) {
    const v1 = bytes[mvhd.body] === 1;
    const timescale = bytes.readUInt32BE(mvhd.body + (v1 ? 20 : 12));
    const duration = v1 ? Number(bytes.readBigUInt64BE(mvhd.body + 24)) : bytes.readUInt32BE(mvhd.body + 16);
    if (timescale > 0 && duration > 0 && duration !== 0xffffffff) return duration / timescale;
    // A fragmented recording (Safari's) gives its length in the fragments: the movie-extends header, or each run.
    const mehd = child(bytes, moov, 'mvex') && child(bytes, child(bytes, moov, 'mvex')!, 'mehd');
    if (mehd && timescale > 0) {
      const d = bytes[mehd.body] === 1 ? Number(bytes.readBigUInt64BE(mehd.body + 4)) : bytes.readUInt32BE(mehd.body + 4);
      if (d > 0) return d / timescale;
    }
    return fragmentSeconds(bytes, top, moov);
  }
  return null;
}

/** The first track's fragments added up: each run's sample durations, or the fragment's or track's default. */
function fragmentSeconds(bytes: Buffer, top: Box[], moov: Box): number | null {
  const trak = child(bytes, moov, 'trak');
  const mdia = trak && child(bytes, trak, 'mdia');
  const mdhd = mdia && child(bytes, mdia, 'mdhd');
  if (!mdhd) return null;
  const timescale = bytes.readUInt32BE(mdhd.body + (bytes[mdhd.body] === 1 ? 20 : 12));
  const mvex = child(bytes, moov, 'mvex');
  const trex = mvex && child(bytes, mvex, 'trex');
  const trackDefault = trex ? bytes.readUInt32BE(trex.body + 12) : 0;
  let total = 0;
  for (const moof of top.filter((b) => b.type === 'moof')) {
    for (const traf of boxes(bytes, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = child(bytes, traf, 'tfhd');
      let fragmentDefault = trackDefault;
      if (tfhd) {
        const flags = bytes.readUInt32BE(tfhd.body) & 0xffffff;
        let at = tfhd.body + 8;
        if (flags & 0x1) at += 8;
        if (flags & 0x2) at += 4;
        if (flags & 0x8) fragmentDefault = bytes.readUInt32BE(at);
      }
      for (const trun of boxes(bytes, traf.body, traf.end).filter((b) => b.type === 'trun')) {
        const flags = bytes.readUInt32BE(trun.body) & 0xffffff;
        const count = bytes.readUInt32BE(trun.body + 4);
        let at = trun.body + 8;
        if (flags & 0x1) at += 4;
        if (flags & 0x4) at += 4;
        const fieldBytes = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
        for (let i = 0; i < count; i++) {
          total += flags & 0x100 ? bytes.readUInt32BE(at) : fragmentDefault;
          at += fieldBytes;
        }
      }
    }
  }
  return timescale > 0 && total > 0 ? total / timescale : null;
}

// --- WAV ---

function wavSeconds(bytes: Buffer): number | null {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') return null;
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16);
    if (id === 'data') return byteRate > 0 ? Math.min(size, bytes.length - at - 8) / byteRate : null;
    at += 8 + size + (size % 2);
  }
  return null;
}

// --- MP3 ---

const MP3_KBPS_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_KBPS_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Every frame counted (so a variable bit rate is measured too), after any ID3v2 tag. */
function mp3Seconds(bytes: Buffer): number | null {
  let at = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    at = 10 + ((bytes[6]! & 0x7f) << 21) + ((bytes[7]! & 0x7f) << 14) + ((bytes[8]! & 0x7f) << 7) + (bytes[9]! & 0x7f);
  }
  let seconds = 0;
  let frames = 0;
  while (at + 4 <= bytes.length) {
    const h = bytes.readUInt32BE(at);
    if ((h & 0xffe00000) >>> 0 !== 0xffe00000) {
      at++;
      continue;
    }
    const version = (h >>> 19) & 3;
    const layer = (h >>> 17) & 3;
    const kbps = (version === 3 ? MP3_KBPS_V1_L3 : MP3_KBPS_V2_L3)[(h >>> 12) & 15];
    const rate = MP3_RATES[version]?.[(h >>> 10) & 3];
    if (layer !== 1 || !kbps || !rate) {
      at++;
      continue;
    }
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / rate) + ((h >>> 9) & 1);
    seconds += samples / rate;
    frames++;
    at += length;
  }
  return frames > 0 ? seconds : null;
}
