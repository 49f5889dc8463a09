// Debian's nginx in front of a test back end, run from the deployment's own site file (deploy/nginx/corvell.conf)
// with its placeholders filled in: TLS with a certificate made for the test, on a spare loopback port, everything
// it writes (pid, logs, temp files) inside one temporary folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:tls';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { repoRoot } from './backend.ts';

export const SITE_TEMPLATE = join(repoRoot, 'deploy', 'nginx', 'corvell.conf');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** NGINX_PATH, else nginx on PATH or in /usr/sbin (where Debian puts it, often not on a user's PATH). */
export function nginxPath(): string | null {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs) if (dir && executable(join(dir, 'nginx'))) return join(dir, 'nginx');
  return null;
}

/** Every @NAME@ of the template replaced; a placeholder left over or a value never used is a mistake in the test. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  let text = template;
  for (const [name, value] of Object.entries(values)) {
    if (!text.includes(`@${name}@`)) throw new Error(`the site template has no @${name}@`);
    text = text.replaceAll(`@${name}@`, value);
  }
  const left = text.match(/@[A-Z][A-Z_]*@/g);
  if (left) throw new Error(`placeholders left in the site: ${[...new Set(left)].join(', ')}`);
  return text;
}

/** A self-signed certificate for 127.0.0.1 and localhost, valid for a day. */
export function makeCertificate(dir: string): { certificate: string; key: string } {
  const certificate = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { encoding: 'utf8' },
  );
  if (made.error || made.status !== 0) throw new Error(`openssl could not make the test certificate: ${made.error?.message ?? made.stderr}`);
  return { certificate, key };
}

/** Resolves once a TLS handshake on the port succeeds. */
function tlsAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface ProxyTargets {
  /** the spare loopback port nginx listens on */
  port: number;
  appPort: number;
  chatPort: number;
}

export class NginxProxy {
  private output = '';

  private constructor(
    readonly dir: string,
    private readonly child: ChildProcess,
    readonly port: number,
  ) {
    child.stdout?.on('data', (c: Buffer) => (this.output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (this.output += c.toString()));
  }

  get url(): string {
    return `https://127.0.0.1:${this.port}`;
  }

  /** What nginx logged so far (its error log and this site's), for a failing test's message. */
  logs(): string {
    const read = (name: string) => {
      try {
        return readFileSync(join(this.dir, 'logs', name), 'utf8');
      } catch {
        return '';
      }
    };
    return [this.output, read('error.log'), read('corvell.error.log')].filter(Boolean).join('\n');
  }

  accessLog(): string {
    try {
      return readFileSync(join(this.dir, 'logs', 'corvell.access.log'), 'utf8');
    } catch {
      return '';
    }
  }

  static async start(binary: string, targets: ProxyTargets): Promise<NginxProxy> {
    const dir = mkdtempSync(join(tmpdir(), 'corvell-nginx-'));
    // Run as root, nginx's workers drop to nobody: they must reach the temp folders.
    chmodSync(dir, 0o755);
    for (const sub of ['logs', 'temp']) mkdirSync(join(dir, sub), { mode: 0o777 });
    chmodSync(join(dir, 'temp'), 0o777);
    const { certificate, key } = makeCertificate(dir);
    const site = fillTemplate(readFileSync(SITE_TEMPLATE, 'utf8'), {
      SERVER_NAME: '127.0.0.1 localhost',
      LISTEN: `127.0.0.1:${targets.port}`,
      CERTIFICATE: certificate,
      CERTIFICATE_KEY: key,
      APP_ADDRESS: `127.0.0.1:${targets.appPort}`,
      CHAT_ADDRESS: `127.0.0.1:${targets.chatPort}`,
      LOG_DIR: join(dir, 'logs'),
    });
    writeFileSync(join(dir, 'corvell.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${join(dir, 'temp', name)};`;
    // The main configuration Debian's nginx.conf would be, cut to what the site needs and kept in the folder.
    const main = [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'logs', 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `  access_log ${join(dir, 'logs', 'access.log')};`,
      `  include ${join(dir, 'corvell.conf')};`,
      '}',
      '',
    ].join('\n');
    writeFileSync(join(dir, 'nginx.conf'), main);

    const conf = join(dir, 'nginx.conf');
    const errorLog = join(dir, 'logs', 'error.log');
    const check = spawnSync(binary, ['-t', '-q', '-p', dir, '-e', errorLog, '-c', conf], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx refused the site:\n${check.stderr}${check.stdout}`);

    const child = spawn(binary, ['-p', dir, '-e', errorLog, '-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    const proxy = new NginxProxy(dir, child, targets.port);
    let exited: number | null | undefined;
    child.once('exit', (code) => (exited = code));
    for (let i = 0; i < 200; i++) {
      if (exited !== undefined) throw new Error(`nginx exited with ${exited}:\n${proxy.logs()}`);
      if (await tlsAnswers(targets.port)) return proxy;
      await new Promise((r) => setTimeout(r, 50));
    }
    child.kill('SIGKILL');
    throw new Error(`nginx did not answer on ${targets.port}:\n${proxy.logs()}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const gone = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      // SIGQUIT: nginx's graceful stop; SIGKILL if it hangs.
      this.child.kill('SIGQUIT');
      const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(timer);
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
