// `npm start`: install what is missing, build the client, then run the back end, which migrates and seeds the
// database on first run and serves the API, the files and the app.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { ensureInstalled, root, run } from './ensure.mjs';
import { ensureRuntime } from './runtime.mjs';

await ensureRuntime();
ensureInstalled();

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

const dist = join(root, 'client', 'dist', 'index.html');
const sources = [join(root, 'client', 'src'), join(root, 'client', 'public'), join(root, 'contract', 'src')];
const stale = !existsSync(dist) || sources.some((d) => newestMtime(d) > statSync(dist).mtimeMs);
if (stale) {
  console.log('Building the client...');
  if (run('npm', ['run', 'build', '-w', 'client']) !== 0) process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
