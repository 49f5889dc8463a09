// Web sign-in by QR code. A desktop page first takes a pass over HTTP, which lets exactly one chat connection in
// without a session (a "temp" connection); on it the page gets short-lived single-use sign-in tickets, each bound to
// that connection, and shows {code, wsid} as a QR code. The signed-in phone scans it and confirms on its own chat
// connection; the page then gets a one-time code that, together with its pass, buys it a session of its own over
// HTTP. No session token ever travels between the devices.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { clock } from '../clock.ts';

export const PASS_MS = 60_000;
export const TICKET_MS = 120_000;
export const ONCE_MS = 30_000;
/** Bounds of what waits, so that nobody can fill the memory with passes. */
const MAX_WAITING = 10_000;

const secret = () => randomBytes(24).toString('base64url');
const digest = (text: string) => createHash('sha256').update(text).digest();

/** A web page's connection as this store sees it. */
export interface WebPage {
  /** sends a frame to the page; false when it is gone */
  send(frame: string): boolean;
}

interface Waiting {
  expiresAt: number;
}

interface Ticket extends Waiting {
  wsid: string;
}

interface Once extends Waiting {
  userId: number;
  pass: Buffer;
}

interface Page {
  page: WebPage;
  /** the digest of the pass it came in with: the session exchange asks for the pass again */
  pass: Buffer;
  ticket: string | null;
}

export class WebSignIns {
  private readonly passes = new Map<string, Waiting>();
  private readonly tickets = new Map<string, Ticket>();
  private readonly onces = new Map<string, Once>();
  private readonly pages = new Map<string, Page>();

  private prune(): void {
    const now = clock.now();
    for (const map of [this.passes, this.tickets, this.onces] as Map<string, Waiting>[]) {
      for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
    }
  }

  /** A pass for one page's chat connection; null when too many wait (the page may try again later). */
  issuePass(): string | null {
    this.prune();
    if (this.passes.size >= MAX_WAITING) return null;
    const pass = secret();
    this.passes.set(digest(pass).toString('hex'), { expiresAt: clock.now() + PASS_MS });
    return pass;
  }

  /** Lets a page's connection in with its pass, once; the page is known as `wsid` from then on. */
  admit(pass: string, wsid: string, page: WebPage): boolean {
    const key = digest(pass).toString('hex');
    const waiting = this.passes.get(key);
    this.passes.delete(key);
    if (!waiting || waiting.expiresAt <= clock.now()) return false;
    this.pages.set(wsid, { page, pass: digest(pass), ticket: null });
    return true;
  }

  /** The page's connection closed: its ticket goes with it. */
  leave(wsid: string): void {
    const page = this.pages.get(wsid);
    if (page?.ticket) this.tickets.delete(page.ticket);
    this.pages.delete(wsid);
  }

  /** A new ticket for the page (its earlier one no longer counts); null for a page that is not connected. */
  issueTicket(wsid: string): { code: string; expiresAt: number } | null {
    this.prune();
    const page = this.pages.get(wsid);
    if (!page) return null;
    if (page.ticket) this.tickets.delete(page.ticket);
    const code = secret();
    const expiresAt = clock.now() + TICKET_MS;
    this.tickets.set(code, { wsid, expiresAt });
    page.ticket = code;
    return { code, expiresAt };
  }

  /** Whether a scanned ticket may still be confirmed. */
  isValid(code: string): boolean {
    const t = this.tickets.get(code);
    return !!t && t.expiresAt > clock.now() && this.pages.get(t.wsid)?.ticket === code;
  }

  /**
   * The phone's confirmation for the page `wsid`, by the user of the phone connection's own session. Uses up the
   * page's ticket and sends the page its one-time code; false when the page has no live ticket.
   */
  confirm(wsid: string, userId: number): boolean {
    const page = this.pages.get(wsid);
    if (!page?.ticket || !this.isValid(page.ticket)) return false;
    this.tickets.delete(page.ticket);
    page.ticket = null;
    const once = secret();
    this.onces.set(once, { userId, pass: page.pass, expiresAt: clock.now() + ONCE_MS });
    if (page.page.send(JSON.stringify({ type: 'signin', once }))) return true;
    this.onces.delete(once);
    return false;
  }

  /** The page's exchange of its one-time code and its pass for the user it was confirmed for; once only. */
  exchange(once: string, pass: string): number | null {
    const o = this.onces.get(once);
    if (!o) return null;
    this.onces.delete(once);
    if (o.expiresAt <= clock.now() || !timingSafeEqual(o.pass, digest(pass))) return null;
    return o.userId;
  }
}

/** The process's one store: the chat server admits and confirms, the HTTP side issues passes and exchanges. */
export const webSignIns = new WebSignIns();
