// What the bench parts share: child processes that cannot outlive the run, temporary folders that are removed
// whatever happens, the statistics, and the goals each figure is judged against (printed beside the figure and
// summed up at the end).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));

export const median = (xs) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : NaN);
export const percentile = (xs, p) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
export const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);

// --- processes and folders ---------------------------------------------------------------------------------

const children = new Set();
const folders = new Set();

let watching = false;

function cleanUp() {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}

/** From the first process or folder on, an exit or an interrupt takes them all with it. */
function watchExit() {
  if (watching) return;
  watching = true;
  process.once('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      cleanUp();
      process.exit(130);
    });
  }
}

/** A temporary folder removed when the run ends, even when it fails or is interrupted. */
export function tempDir(prefix) {
  watchExit();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.add(dir);
  return dir;
}

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  folders.delete(dir);
}

export async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A Node process started from the repository root, resolved once it logs that it listens. It is killed if it does
 * not within `timeoutMs`, and at the latest when the bench exits.
 */
export async function startProcess(args, env, { timeoutMs = 120_000 } = {}) {
  watchExit();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let out = '';
  let lines = 0;
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${args.at(-1)} did not start within ${timeoutMs / 1000} s: ${out.slice(-2000)}`)), timeoutMs);
      const onData = (b) => {
        out += b;
        if (out.includes('Corvell listening on http://')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${args.at(-1)} exited ${code}: ${out.slice(-2000)}`));
      });
    });
  } catch (err) {
    await stop(child);
    throw err;
  }
  child.stdout.removeAllListeners('data');
  child.stderr.removeAllListeners('data');
  // Keep reading what it logs (a full pipe would stall it), and count the lines: the log's cost shows there.
  child.stdout.on('data', (b) => (lines += String(b).split('\n').length - 1));
  child.stderr.resume();
  child.logLines = () => lines;
  child.startLog = out;
  return child;
}

/** SIGTERM, then SIGKILL when it has not gone within ten seconds. */
export async function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The resident memory of a process (Linux), in bytes; NaN where /proc is not there. */
export function residentBytes(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * The JS heap of a process started with `--inspect=127.0.0.1:0`, after a full garbage collection, read through the
 * inspector protocol: what the live objects take, without the garbage a burst of work leaves behind.
 */
export async function heapAfterGc(child) {
  const url = /Debugger listening on (ws:\/\/\S+)/.exec(child.startLog)?.[1];
  if (!url) throw new Error('the process was not started with --inspect');
  const { WebSocket } = await import('ws');
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const send = (method) =>
    new Promise((resolve, reject) => {
      const mine = ++id;
      const onMessage = (data) => {
        const m = JSON.parse(String(data));
        if (m.id !== mine) return;
        ws.off('message', onMessage);
        if (m.error) reject(new Error(`${method}: ${m.error.message}`));
        else resolve(m.result);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id: mine, method }));
    });
  try {
    await send('HeapProfiler.collectGarbage');
    await send('HeapProfiler.collectGarbage');
    const usage = await send('Runtime.getHeapUsage');
    return { used: usage.usedSize, backing: usage.backingStorageSize ?? 0 };
  } finally {
    ws.close();
  }
}

/** Rejects when `promise` has not settled within `ms`, so that a stuck part ends the run instead of hanging it. */
export function within(ms, what, promise) {
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(ms / 1000)} s`)), ms);
      timer.unref();
    }),
  ]);
}

// --- goals ---------------------------------------------------------------------------------------------------

const goals = [];

/**
 * Judges one figure: `at least` or `at most` the goal. Returns the text to print beside the figure: the goal, and a
 * loud MISSED with the distance when the figure is on the wrong side. A figure that could not be measured (NaN) is
 * a miss too.
 */
export function judge(name, value, { atLeast, atMost, unit = '', digits = 2 }) {
  const goalValue = atLeast ?? atMost;
  const met = Number.isFinite(value) && (atLeast !== undefined ? value >= atLeast : value <= atMost);
  const f = (x) => `${Number(x).toFixed(digits)}${unit}`;
  const by = Number.isFinite(value) ? Math.abs(value - goalValue) : NaN;
  const relative = Number.isFinite(value) && goalValue !== 0 ? ` (${((by / Math.abs(goalValue)) * 100).toFixed(0)} %)` : '';
  const goalText = `${atLeast !== undefined ? '>=' : '<='} ${f(goalValue)}`;
  goals.push({ name, value: Number.isFinite(value) ? f(value) : 'not measured', goal: goalText, met, by: Number.isFinite(by) ? `${f(by)}${relative}` : '' });
  return met ? `(goal ${goalText}: met)` : `(goal ${goalText}: MISSED${Number.isFinite(by) ? ` by ${f(by)}${relative}` : ''})`;
}

/** A part that failed: its goals cannot be judged, and the summary says so. */
export function failedPart(name, err) {
  goals.push({
    name: `${name}: FAILED (${String(err?.message ?? err)
      .split('\n')[0]
      .slice(0, 160)})`,
    value: '-',
    goal: '-',
    met: false,
    by: '',
  });
}

export function printSummary() {
  if (!goals.length) return;
  const missed = goals.filter((g) => !g.met).length;
  console.log(`\nSummary: ${goals.length - missed} of ${goals.length} goals met${missed ? `, ${missed} MISSED` : ''}`);
  const width = Math.min(72, Math.max(...goals.map((g) => g.name.length)));
  for (const g of goals) {
    const state = g.met ? 'met   ' : 'MISSED';
    console.log(`  ${state} ${g.name.padEnd(width)}  ${g.value.padStart(11)}  goal ${g.goal}${g.met ? '' : g.by ? `  short by ${g.by}` : ''}`);
  }
}
