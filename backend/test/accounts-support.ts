// A browser stand-in for the account tests: keeps the cookies the back end sets and walks the code steps.
import { latestImageCode, latestSmsCode } from '../src/admin/readers.ts';
import { VC_COOKIE } from '../src/auth/captcha.ts';
import type { Loose, TestApp } from './helpers.ts';

export const VERIFY_QUERY = '?L=4&W=70&H=45&BG=FFFFFF&S=16&B=True&X=10&Y=5&C=';

export class Browser {
  readonly cookies = new Map<string, string>();

  constructor(
    readonly t: TestApp,
    readonly remoteAddress = '127.0.0.1',
  ) {}

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keep(setCookie: string | string[] | undefined): void {
    for (const line of ([] as string[]).concat(setCookie ?? [])) {
      const [pair, ...attrs] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async get(url: string) {
    const res = await this.t.app.inject({ method: 'GET', url, remoteAddress: this.remoteAddress, headers: { cookie: this.cookieHeader } });
    this.keep(res.headers['set-cookie']);
    return res;
  }

  /** POSTs an operation; returns `d`. */
  async call(name: string, body: unknown = {}): Promise<Loose> {
    const res = await this.t.app.inject({
      method: 'POST',
      url: `/manage.ashx/${name}`,
      remoteAddress: this.remoteAddress,
      headers: { 'content-type': 'application/json', cookie: this.cookieHeader },
      payload: JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}`);
    this.keep(res.headers['set-cookie']);
    return res.json().d;
  }

  /** Loads the verification picture and reads the code it shows from the database. */
  async imageCode(): Promise<string> {
    const res = await this.get(`/VerifyCode.ashx${VERIFY_QUERY}&${Math.random()}`);
    if (res.statusCode !== 200) throw new Error(`picture answered HTTP ${res.statusCode}`);
    const code = await latestImageCode(this.t.db, this.cookies.get(VC_COOKIE) ?? '');
    if (!code) throw new Error('no image code stored for this browser');
    return code;
  }

  /** Image code, then SendCode; returns the parsed {success, str}. */
  async sendCode(mobile: string): Promise<{ success: string; str: string }> {
    const vcode = await this.imageCode();
    return JSON.parse(await this.call('SendCode', { vcode, mobile }));
  }

  /** Sends a code and returns the six digits the outbox got. */
  async smsCode(mobile: string): Promise<string> {
    const reply = await this.sendCode(mobile);
    if (reply.success !== 'true') throw new Error(`SendCode refused: ${reply.str}`);
    const code = await latestSmsCode(this.t.db, mobile);
    if (!code) throw new Error('no SMS in the outbox');
    return code;
  }

  get signedIn(): boolean {
    return this.cookies.has('PCID');
  }

  async me(): Promise<Loose> {
    const d = await this.call('User_Get', { id: 0 });
    return d === '' ? null : JSON.parse(d);
  }
}

/** A code that is surely not the one sent (same length, digits). */
export function otherCode(code: string): string {
  return code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
}
