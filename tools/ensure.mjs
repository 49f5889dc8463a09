// Installs the project's npm packages when they are missing or older than the lock file, and rebuilds the native
// modules when they were built for another Node than the one running. Uses only Node's own modules: it runs before
// anything is installed.
//
// As a command, `node tools/ensure.mjs [node arguments...]` does that on the project's Node (tools/runtime.mjs), then
// runs `node <arguments>` on it: the staff commands and other scripts go through it.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureRuntime, runAndExit } from './runtime.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const modules = join(root, 'node_modules');
// Which Node the native modules in node_modules were built for.
const builtFor = join(modules, '.corvell-runtime.json');

export function currentRuntime() {
  return { node: process.version, abi: process.versions.modules, platform: process.platform, arch: process.arch };
}

/** Why native modules built for `recorded` (undefined: not known) cannot be loaded by `now`; '' when they can. */
export function staleReason(recorded, now) {
  if (!recorded) return 'it is not known which Node they were built for';
  const same = ['abi', 'platform', 'arch'].every((k) => recorded[k] === now[k]);
  return same ? '' : `they were built for Node ${recorded.node} (ABI ${recorded.abi}), this is ${now.node} (ABI ${now.abi})`;
}

function needsInstall() {
  const marker = join(modules, '.package-lock.json');
  if (!existsSync(marker)) return 'no packages installed yet';
  if (statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs) return 'the lock file changed';
  return '';
}

/** Packages whose native module was compiled here (node-gyp's build/Release); prebuilt Node-API ones need nothing. */
function compiledPackages() {
  const names = [];
  const visit = (dir, prefix) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      if (!prefix && entry.name.startsWith('@')) visit(join(dir, entry.name), `${entry.name}/`);
      else if (existsSync(join(dir, entry.name, 'binding.gyp')) && existsSync(join(dir, entry.name, 'build', 'Release'))) {
        names.push(prefix + entry.name);
      }
    }
  };
  visit(modules, '');
  return names;
}

function needsRebuild() {
  const sqlite = join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(sqlite)) return 'the SQLite driver is not built';
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(builtFor, 'utf8'));
  } catch {
    /* not recorded yet */
  }
  return staleReason(recorded, currentRuntime());
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mustRun(what, cmd, args, env) {
  const status = run(cmd, args, { env });
  if (status !== 0) {
    console.error(`${what} failed; see the messages above.`);
    process.exit(status);
  }
}

function recordRuntime() {
  // The driver must load in this Node before the build is recorded as its own.
  const check = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: root,
    encoding: 'utf8',
  });
  if (check.status !== 0) {
    console.error(`The SQLite driver does not load in Node ${process.version}:\n${check.stderr}`);
    process.exit(1);
  }
  writeFileSync(builtFor, `${JSON.stringify(currentRuntime(), null, 2)}\n`);
}

/**
 * The headers native modules must be built against: those of the Node that runs this, when it ships them beside
 * itself (the fetched runtime does). A machine-wide npm `nodedir` may name another Node's headers, and a driver
 * built against them does not load here.
 */
export function ownHeaders(execPath = process.execPath, version = process.version) {
  const prefix = dirname(dirname(execPath));
  const header = join(prefix, 'include', 'node', 'node_version.h');
  if (!existsSync(header)) return null;
  const text = readFileSync(header, 'utf8');
  const part = (name) => text.match(new RegExp(`#define ${name} (\\d+)`))?.[1];
  return `v${part('NODE_MAJOR_VERSION')}.${part('NODE_MINOR_VERSION')}.${part('NODE_PATCH_VERSION')}` === version ? prefix : null;
}

export function ensureInstalled() {
  // Browsers are never downloaded: tests use the system's Chromium.
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  const headers = ownHeaders();
  if (headers) env.npm_config_nodedir = headers;
  const why = needsInstall();
  if (why) {
    console.log(`Installing packages (${why})...`);
    mustRun('npm ci', 'npm', ['ci', '--no-audit', '--no-fund'], env);
    recordRuntime();
    return;
  }
  const stale = needsRebuild();
  if (!stale) return;
  const names = [...new Set(['better-sqlite3', ...compiledPackages()])];
  console.log(`Rebuilding the native modules (${stale}): ${names.join(', ')}...`);
  mustRun('npm rebuild', 'npm', ['rebuild', ...names], env);
  recordRuntime();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await ensureRuntime();
  ensureInstalled();
  const args = process.argv.slice(2);
  if (args.length > 0) runAndExit(process.execPath, args);
}
