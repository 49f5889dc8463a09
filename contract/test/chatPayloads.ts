// The payloads of "msg" frames that the chat server and the app must read alike: what the server relays (and
// answers "delivered" when the receiver is there) is exactly what the app stores and shows; the rest the server
// answers "not delivered" and the app drops. Each side's reader runs over this one table.
import { encodeBase64, type ChatPayload } from '../src/index.ts';

export interface PayloadCase {
  name: string;
  /** the `msg` member of a "msg" frame the user `sender` writes */
  msg: (sender: number) => string;
  /** what both sides read from it; null: refused by the server, dropped by the app */
  read: ((sender: number) => ChatPayload) | null;
}

const TIME = '2026-12-24T05:00:00.000Z';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const text = (sender: number): ChatPayload => ({ file: 0, news: '你好 😀 ok', head: 'head01.png', time: TIME, chatUserid: sender });
const picture =
  (data: string) =>
  (sender: number): ChatPayload => ({ ...text(sender), file: 1, news: data });
const json = (value: unknown): string => encodeBase64(JSON.stringify(value));
/** Base64 of raw bytes (not necessarily UTF-8). */
const bytes = (...codes: number[]): string => btoa(String.fromCharCode(...codes));

/** A payload's Base64 that ends in "==" (the head is grown until it does). */
function doublePadded(sender: number): string {
  for (let head = 'h'; ; head += 'h') {
    const b64 = json({ ...text(sender), head });
    if (b64.endsWith('==')) return b64;
  }
}

/** A payload with one member changed (or dropped, for undefined); its Base64 as a sender writes it. */
const changed = (member: keyof ChatPayload, value: unknown) => (sender: number) => json({ ...text(sender), [member]: value });

const taken = (name: string, read: (sender: number) => ChatPayload, msg = (s: number) => json(read(s))): PayloadCase => ({
  name,
  msg,
  read,
});
const refused = (name: string, msg: (sender: number) => string): PayloadCase => ({ name, msg, read: null });

export const PAYLOAD_CASES: PayloadCase[] = [
  taken('a text with Chinese and emoji', text),
  taken('the sender as a digit text', (s) => ({ ...text(s), chatUserid: String(s) })),
  taken('no avatar', (s) => ({ ...text(s), head: '' })),
  taken('a send time with an offset', (s) => ({ ...text(s), time: '2026-12-24T13:00:00.000+08:00' })),
  taken('picture data as the text of a text message (shown as text)', (s) => ({ ...text(s), news: 'data:image/svg+xml;base64,PHN2Zz4=' })),
  taken('a PNG picture', picture(`data:image/png;base64,${PNG}`)),
  taken('a JPEG picture', picture('data:image/jpeg;base64,/9j/4AAQSkZJRg==')),
  taken('a JPEG picture named jpg', picture('data:image/jpg;base64,/9j/4AAQSkZJRg==')),
  taken('a GIF picture', picture('data:image/gif;base64,R0lGODlhAQABAAAAACw=')),
  taken('a WebP picture', picture('data:image/webp;base64,UklGRhYAAABXRUJQVlA4')),
  taken('members in another order and members of its own (left out)', text, (s) =>
    json({ chatUserid: s, time: TIME, head: 'head01.png', news: '你好 😀 ok', file: 0, seen: true }),
  ),

  refused('an SVG picture', (s) => json(picture('data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+')(s))),
  refused('an SVG picture with a character set', (s) => json(picture('data:image/svg+xml;charset=utf-8;base64,PHN2Zz4=')(s))),
  refused('a picture that is an address elsewhere', (s) => json(picture('https://tracker.example/p.png')(s))),
  refused('a picture that is a script address', (s) => json(picture('javascript:alert(1)')(s))),
  refused('a picture that is a web page', (s) => json(picture('data:text/html;base64,PHNjcmlwdD4=')(s))),
  refused('a picture not in Base64', (s) => json(picture('data:image/png,raw')(s))),
  refused('a picture of an unknown format', (s) => json(picture('data:image/x-icon;base64,AAAB')(s))),
  refused('a kind that is neither text nor picture', changed('file', 2)),
  refused('the kind as a text', changed('file', '1')),
  refused('no kind', changed('file', undefined)),
  refused('an empty text', changed('news', '')),
  refused('no text', changed('news', undefined)),
  refused('a text that is a number', changed('news', 5)),
  refused('no avatar member', changed('head', undefined)),
  refused('an avatar that is a number', changed('head', 1)),
  refused('no send time', changed('time', undefined)),
  refused('a send time that is no date', changed('time', 'yesterday')),
  refused('no sender', changed('chatUserid', undefined)),
  refused('an empty sender', changed('chatUserid', '')),
  refused('a sender that is no id', changed('chatUserid', '4 2')),
  refused('a negative sender', changed('chatUserid', -1)),
  refused('a sender that is no whole number', changed('chatUserid', 1.5)),
  refused('not Base64', () => '%%%'),
  refused('Base64 without its padding', (s) => doublePadded(s).replace(/=+$/, '')),
  refused('Base64 broken over lines', (s) => json(text(s)).replace(/^(.{8})/, '$1\n')),
  refused('Base64 with stray bits before its padding', (s) => {
    const b64 = doublePadded(s);
    // The character before "==" carries two bits; the next one in the alphabet sets one of the four that must be 0.
    return `${b64.slice(0, -3)}${String.fromCharCode(b64.charCodeAt(b64.length - 3) + 1)}==`;
  }),
  refused('bytes that are not UTF-8', () => bytes(0x7b, 0xff, 0xfe, 0x7d)),
  refused('a text that is not JSON', () => encodeBase64('hello')),
  refused('a JSON list', (s) => json([text(s)])),
  refused('JSON null', () => json(null)),
  refused('a byte-order mark before the JSON', (s) => encodeBase64(`\uFEFF${JSON.stringify(text(s))}`)),
];
