// Speaks the demo companions' voice introductions into backend/seed-files/NameImg as small mono MP3 files.
// Needs espeak-ng and sox (Debian: apt-get install -y espeak-ng sox libsox-fmt-all). `node tools/voices.mjs`
// rewrites every file; the seed names them by `file` below.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const VOICE_DIR = join(ROOT, 'backend/seed-files/NameImg');

/** Keep in step with VOICES in backend/src/db/seedDiscovery.ts. */
export const VOICES = [
  { file: 'voice_qingning.mp3', female: true, text: '你好呀，我是青柠，王者荣耀陪玩，带你轻松上分。' },
  { file: 'voice_qingning_lol.mp3', female: true, text: '英雄联盟也可以找青柠哦，辅助中单都能打。' },
  { file: 'voice_zhufeng.mp3', female: false, text: '我是逐风，绝地求生老玩家，枪法稳，带你吃鸡。' },
  { file: 'voice_baitao.mp3', female: true, text: '大家好，我是白桃乌龙，荣耀王者，欢迎预约。' },
  { file: 'voice_juzi.mp3', female: true, text: '我是橘子汽水，陪你开黑，输了也开心。' },
  { file: 'voice_youzi.mp3', female: true, text: '柚子在线，刺激战场一起冲。' },
  { file: 'voice_ali.mp3', female: true, text: '嗨，我是阿狸，堡垒之夜冠军联赛选手。' },
];

const MAX_BYTES = 100 * 1024;

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export function makeVoices() {
  mkdirSync(VOICE_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'corvell-voices-'));
  try {
    for (const v of VOICES) {
      const wav = join(work, v.file.replace(/\.mp3$/, '.wav'));
      const out = join(VOICE_DIR, v.file);
      // Mandarin voice; the female variant and a higher pitch for female companions.
      run('espeak-ng', ['-v', v.female ? 'cmn+f3' : 'cmn', '-s', '170', '-p', v.female ? '60' : '40', '-w', wav, v.text]);
      // 16 kHz mono, leading and trailing silence cut, a short fade-in so playback starts softly.
      run('sox', [
        wav,
        '-r',
        '16000',
        '-c',
        '1',
        '-C',
        '32',
        out,
        'silence',
        '1',
        '0.05',
        '0.5%',
        'reverse',
        'silence',
        '1',
        '0.05',
        '0.5%',
        'reverse',
        'fade',
        '0.05',
      ]);
      const size = statSync(out).size;
      if (size > MAX_BYTES) throw new Error(`${v.file} is ${size} bytes, more than ${MAX_BYTES}`);
      console.log(`${v.file}  ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) makeVoices();
