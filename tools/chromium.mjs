// Finds the Chromium the tests drive. Never downloads a browser build: on Debian as root it installs the
// distribution's package, elsewhere it says which package to install.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * In order of preference: a name is looked for in all of PATH before the next is tried, so
 * chromium in the last directory beats google-chrome in the first.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* keep looking */
    }
  }
  return '';
}

/**
 * An empty string means nothing was found. A set CHROMIUM_PATH is final: a wrong one throws
 * instead of falling back to PATH.
 */
function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH is set to ${set}, which does not exist`);
    return set;
  }
  for (const name of NAMES) {
    const p = onPath(name);
    if (p) return p;
  }
  return '';
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const debian = existsSync('/etc/debian_version');
  // Windows has no process.getuid, so the optional call gives undefined there and the install is
  // skipped.
  const rootUser = process.getuid?.() === 0;
  if (debian && rootUser) {
    console.log("Chromium is missing: installing Debian's chromium package...");
    // Keeps debconf from stopping the install to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const opts = { stdio: 'inherit', env };
    // The status is null when apt-get cannot be started or is killed by a signal, so comparing
    // with 0 catches that too.
    if (spawnSync('apt-get', ['update'], opts).status !== 0) throw new Error('apt-get update failed');
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'], opts);
    if (r.status !== 0) throw new Error('apt-get install chromium failed');
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The end-to-end tests need Chromium. Install your system\'s "chromium" package ' +
      '(Debian/Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
  );
  process.exit(1);
}
