// What the scan screen does with one code read: a sign-in code is checked with ScanLogin and confirmed on a chat
// connection of the screen's own; an order code is opened by the server and placed as the signed-in user.
import { appscanFrame, readJson, readServerFrame, type OrderCodePayload } from '@corvell/contract';
import { isForUser, isSignInCode, orderCodeText, placementOf, readSignInCode, TEXTS } from './rules.ts';

export interface ScanWorld {
  /** posts an operation and gives its `d` */
  post(name: string, body: Record<string, unknown>): Promise<unknown>;
  /** the plain alert */
  alert(text: string): Promise<void> | void;
  openSocket(): WebSocket;
  ownId(): number | string | null;
  /** the sign-in id from the site's cookie ('' when signed out) */
  signInId(): string;
  closeScanner(): void;
  /** closes the scanner and returns to the previous screen */
  finish(): void;
}

export interface ScanHandler {
  handle(text: string): Promise<void>;
  /** the screen is left: its sign-in connection goes too */
  dispose(): void;
}

export function scanHandler(world: ScanWorld): ScanHandler {
  let busy = false;
  let socket: WebSocket | null = null;

  const closeSocket = () => {
    if (!socket) return;
    socket.onmessage = null;
    socket.onopen = null;
    socket.close();
    socket = null;
  };

  async function signIn(text: string): Promise<void> {
    const code = readSignInCode(text);
    if (!code) return void (await world.alert(TEXTS.badSignInCode));
    const valid = await world.post('ScanLogin', { code: code.code });
    if (!(valid === true || valid === 'true')) return void (await world.alert(TEXTS.expired));
    closeSocket();
    const ws = world.openSocket();
    socket = ws;
    ws.onopen = () => ws.send(appscanFrame(code.wsid, world.signInId()));
    ws.onmessage = (ev: MessageEvent) => {
      const frame = readServerFrame(ev.data);
      if (frame?.kind === 'appscan') {
        if (!frame.result) return;
        closeSocket();
        world.finish();
        return;
      }
      void world.alert(String(ev.data));
    };
  }

  async function order(text: string): Promise<void> {
    const d = await world.post('PlaceOrderDecrypt', { code: orderCodeText(text) });
    let reply: unknown;
    try {
      reply = readJson<unknown>(d);
    } catch {
      reply = null;
    }
    const refusal = reply && typeof reply === 'object' && 'err' in reply ? String((reply as { err: unknown }).err) : null;
    if (!reply || typeof reply !== 'object' || refusal !== null) {
      world.closeScanner();
      return void (await world.alert(refusal ?? TEXTS.badOrderCode));
    }
    const payload = reply as OrderCodePayload;
    if (!isForUser(payload, world.ownId())) {
      await world.alert(TEXTS.notYours);
      world.closeScanner();
      return;
    }
    const { name, body } = placementOf(payload);
    try {
      await world.post(name, body);
    } finally {
      // Placed or refused alike: the order history shows what was placed.
      world.finish();
    }
  }

  return {
    async handle(text) {
      if (busy) return;
      busy = true;
      try {
        await (isSignInCode(text) ? signIn(text) : order(text));
      } catch (err) {
        console.log('scan: code not handled', err);
      } finally {
        busy = false;
      }
    },
    dispose: closeSocket,
  };
}
