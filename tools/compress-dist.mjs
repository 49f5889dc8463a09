// After `vite build`: brotli and gzip copies beside every text file of the built client, so that the server sends
// them as they are instead of compressing on every request. Runs from the client's build script.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest|wasm|map)$/i;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 256;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

export function compressDist(dist) {
  let raw = 0;
  let br = 0;
  let count = 0;
  for (const path of files(dist)) {
    // Copies from an earlier build are made again from the file they belong to (or dropped with it).
    if (/\.(br|gz)$/.test(path)) {
      if (!statSync(path.slice(0, -3), { throwIfNoEntry: false })) unlinkSync(path);
      continue;
    }
    if (!TEXT.test(path)) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gzip = gzipSync(body, { level: 9 });
    // A copy no smaller than the file is left out; the server then sends the file itself.
    if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
    raw += body.length;
    br += brotli.length;
    count++;
  }
  return { count, raw, br };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dist = process.argv[2] ?? join(fileURLToPath(new URL('..', import.meta.url)), 'client', 'dist');
  const { count, raw, br } = compressDist(dist);
  console.log(`compressed ${count} files in ${relative(process.cwd(), dist) || '.'}: ${(raw / 1024).toFixed(0)} KiB -> ${(br / 1024).toFixed(0)} KiB brotli`);
}
