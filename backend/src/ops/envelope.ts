// Encodes a handler's value, or a refusal, into `d` by the operation's reply kind.
import { encodeBase64, type ReplyKind } from '@corvell/contract';

/** JSON text a handler sends exactly as it stands (a reply whose spelling matters, such as "{ }"). */
export class JsonText {
  constructor(readonly text: string) {}
}

export function encodeValue(kind: ReplyKind, value: unknown): unknown {
  switch (kind) {
    case 'json':
      if (value instanceof JsonText) return value.text;
      return JSON.stringify(value ?? null);
    case 'base64json':
      return encodeBase64(JSON.stringify(value ?? null));
    case 'message':
      return typeof value === 'string' ? value : '';
    case 'flag':
      return value === true;
    case 'booltext':
      return value === true ? 'true' : 'false';
    case 'text':
      return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    case 'ignored':
      return '';
  }
}

export function encodeRefusal(kind: ReplyKind, message: string): unknown {
  switch (kind) {
    case 'json':
      return JSON.stringify({ err: message });
    case 'base64json':
      return encodeBase64(JSON.stringify({ err: message }));
    case 'message':
      return message;
    case 'flag':
      return false;
    case 'booltext':
      return 'false';
    case 'text':
    case 'ignored':
      return '';
  }
}
