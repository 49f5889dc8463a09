// Starts the real back end as its own process on a temporary data folder, the way `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export class BackendProcess {
  readonly dataDir: string;
  port = 0;
  chatPort = 0;
  private child: ChildProcess | null = null;
  private output = '';

  constructor() {
    this.dataDir = mkdtempSync(join(tmpdir(), 'corvell-e2e-'));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get dbFile(): string {
    return join(this.dataDir, 'corvell.sqlite');
  }

  async start(): Promise<void> {
    // A restart keeps its address (the page under test stays on that origin); while it was stopped, a passing
    // client connection of another test may have taken the port as its own end, so a refused listen is tried again.
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.startOnce();
      } catch (err) {
        if (attempt >= 20 || !String(err).includes('EADDRINUSE')) throw err;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  }

  private async startOnce(): Promise<void> {
    if (this.child) return;
    if (!this.port) this.port = await freePort();
    if (!this.chatPort) this.chatPort = await freePort();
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
