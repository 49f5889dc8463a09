// Starts the real back end as its own process on a temporary data folder, the way `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Whether nothing listens on the port of 127.0.0.1 now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** The first port of the range the system hands out to outgoing connections (Linux's default when unreadable). */
function ephemeralStart(): number {
  try {
    const start = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(start) && start > 2000 ? start : 32768;
  } catch {
    return 32768;
  }
}

/**
 * A port nothing listens on, below the range of outgoing connections' own ports: a port of that range, free when
 * asked, can become the local end of some browser's connection before the back end has started and bound it.
 */
export async function freePort(): Promise<number> {
  const top = ephemeralStart();
  const bottom = Math.max(1024, top - 12_000);
  for (let tries = 0; tries < 200; tries++) {
    const port = bottom + Math.floor(Math.random() * (top - bottom));
    if (await portIsFree(port)) return port;
  }
  throw new Error('no free port found');
}

export class BackendProcess {
  readonly dataDir: string;
  port = 0;
  chatPort = 0;
  /** once started, a restart keeps the same address */
  private started = false;
  private child: ChildProcess | null = null;
  private output = '';

  /** `env`: settings of this back end on top of the test defaults (a deployment behind a proxy, say). */
  constructor(private readonly env: Record<string, string> = {}) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'corvell-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get dbFile(): string {
    return join(this.dataDir, 'corvell.sqlite');
  }

  async start(): Promise<void> {
    // Another worker's back end may take a port between the look and the listen: a first start then takes new
    // ports; a restart keeps its address (the page under test stays on that origin) and tries it again.
    for (let attempt = 1; ; attempt++) {
      try {
        await this.startOnce();
        this.started = true;
        return;
      } catch (err) {
        if (attempt >= 20 || !String(err).includes('EADDRINUSE')) throw err;
        if (!this.started) this.port = this.chatPort = 0;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }

  private async startOnce(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    while (!this.chatPort || this.chatPort === this.port) this.chatPort = await freePort();
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', join('backend', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        CHAT_PORT: String(this.chatPort),
        DATA_DIR: this.dataDir,
        LOG_LEVEL: 'warn',
        // Every test of a worker sends from 127.0.0.1; the per-address limit is tested by the back end's own tests.
        SMS_PER_ADDRESS_HOUR: '10000',
        // Restarts within a test need no balancer's moment.
        SHUTDOWN_DRAIN_MS: '0',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`back end did not start:\n${this.output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        if (this.output.includes('Corvell listening on http://')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => {
        clearTimeout(timer);
        this.child = null;
        reject(new Error(`back end exited with ${code}:\n${this.output}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
