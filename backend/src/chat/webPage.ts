// The web sign-in page's "temp" connection: let in by a pass taken over HTTP instead of a session, it may only ask
// for sign-in tickets (each bound to it) and hears when a phone confirmed one. It can send nothing to anybody.
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket } from 'ws';
import { qrDataUrl } from '../scan/qr.ts';
import type { WebSignIns } from '../scan/webSignIn.ts';

/** How long one page's connection may stay. */
const PAGE_MS = 30 * 60_000;

/** The page asks for a fresh ticket with {"type":"ticket"}; anything else is ignored. */
export interface WebPageGate {
  /** admits a pass (once) and returns the page's connection id, or null for an unknown or used pass */
  admit(pass: string): { wsid: string; attach(ws: WebSocket): void } | null;
}

export function webPageGate(store: WebSignIns, log: FastifyBaseLogger): WebPageGate {
  return {
    admit(pass) {
      const wsid = randomUUID();
      let socket: WebSocket | null = null;
      const page = {
        send(frame: string) {
          if (socket?.readyState !== WebSocket.OPEN) return false;
          socket.send(frame);
          return true;
        },
      };
      if (!store.admit(pass, wsid, page)) return null;
      return {
        wsid,
        attach(ws) {
          socket = ws;
          const sendTicket = async () => {
            const ticket = store.issueTicket(wsid);
            if (!ticket) return;
            const qr = await qrDataUrl(JSON.stringify({ code: ticket.code, wsid }));
            page.send(JSON.stringify({ type: 'ticket', code: ticket.code, wsid, qr, expiresAt: ticket.expiresAt }));
          };
          const failed = (err: unknown) => log.warn({ err, connection: wsid }, 'web sign-in ticket failed');
          sendTicket().catch(failed);
          ws.on('message', (data, isBinary) => {
            if (isBinary) return;
            const text = data.toString();
            if (text.length < 100 && /"type"\s*:\s*"ticket"/.test(text)) sendTicket().catch(failed);
          });
          // A page left open all day holds no socket for ever.
          const timer = setTimeout(() => ws.close(1000, 'page expired'), PAGE_MS);
          timer.unref();
          ws.on('error', () => undefined);
          ws.on('close', () => {
            clearTimeout(timer);
            store.leave(wsid);
          });
        },
      };
    },
  };
}
