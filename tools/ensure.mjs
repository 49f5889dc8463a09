// Installs the project's npm packages when they are missing or older than the lock file.
// Uses only Node's own modules: it runs before anything is installed.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function needsInstall() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return 'no packages installed yet';
  if (statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs) return 'the lock file changed';
  const sqlite = join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(sqlite)) return 'the SQLite driver is not built';
  return '';
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function ensureInstalled() {
  const why = needsInstall();
  if (!why) return;
  console.log(`Installing packages (${why})...`);
  // Browsers are never downloaded: tests use the system's Chromium.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], { env });
  if (status !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(status);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureInstalled();
