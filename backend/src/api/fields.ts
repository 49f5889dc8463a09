// Reading request fields: ids and flags arrive as numbers or as digit texts, and both mean the same. A field an
// operation needs is refused when missing rather than read as empty: an empty value often means "clear it".
import { decodeBase64Strict } from '@corvell/contract';
import { Refusal } from './refusal.ts';

export const BAD_FIELD = '请求参数错误';

const INTEGER_TEXT = /^-?\d{1,15}$/;

export interface Page {
  page: number;
  size: number;
  offset: number;
}

/**
 * The field names a request type `R` carries (each member of a union counted): what a handler of that operation may
 * read. A field typed `never` (as in the empty request, `Record<string, never>`) is no name at all, so a handler of
 * an operation that takes no fields can read none; an untyped body (`Record<string, unknown>`) allows every name.
 */
export type FieldName<R> = R extends unknown ? Extract<{ [K in keyof R]-?: [Exclude<R[K], undefined>] extends [never] ? never : K }[keyof R], string> : never;

/** The raw body as seen by an operation with request `R`: only its own fields, each of unknown shape. */
export type FieldValues<R> = { readonly [K in FieldName<R>]?: unknown };

/** The paging fields that `page()` reads. */
type PageField = 'currentpage' | 'pagesize';

/** What a helper that reads the page of a request asks of its `Fields`. */
export type PageFields = Fields<Record<PageField, unknown>>;

/** The body of a call, read by the names its operation's request type `R` declares (untyped: any name). */
export class Fields<R = Record<string, unknown>> {
  readonly body: FieldValues<R>;
  /**
   * Types only, never set: makes a `Fields` usable only where no more names are read than it allows, so a helper
   * states the fields it reads (`Fields<{ mobile: unknown }>`) instead of taking an untyped one.
   */
  declare private readonly allows?: (name: FieldName<R>) => void;

  constructor(body: Readonly<Record<string, unknown>>) {
    this.body = body as FieldValues<R>;
  }

  /** Present and not the empty text. */
  has(name: FieldName<R>): boolean {
    const v = this.body[name];
    return v !== undefined && v !== null && v !== '';
  }

  /** A whole number given as a number or a digit text; missing or "" gives the fallback, or a refusal without one. */
  int(name: FieldName<R>, fallback?: number): number {
    const v = this.body[name];
    if (v === undefined || v === null || v === '') {
      if (fallback === undefined) throw new Refusal(BAD_FIELD);
      return fallback;
    }
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    if (typeof v === 'string' && INTEGER_TEXT.test(v.trim())) return Number(v.trim());
    throw new Refusal(BAD_FIELD);
  }

  /** A record id: a whole number not below 0. */
  id(name: FieldName<R>, fallback?: number): number {
    const n = this.int(name, fallback);
    if (n < 0) throw new Refusal(BAD_FIELD);
    return n;
  }

  /** One of the allowed values (compared after reading as a whole number). */
  choice<T extends number>(name: FieldName<R>, allowed: readonly T[], fallback: T): T {
    const n = this.int(name, fallback);
    if (!(allowed as readonly number[]).includes(n)) throw new Refusal(BAD_FIELD);
    return n as T;
  }

  /** An optional text: missing gives the fallback; numbers are taken as their digits, anything else is refused. */
  text(name: FieldName<R>, fallback = '', maxLength = 10_000): string {
    const v = this.body[name];
    if (v === undefined || v === null) return fallback;
    return this.textValue(v, maxLength);
  }

  /** A text the operation needs: missing is refused, "" is a value. */
  requiredText(name: FieldName<R>, maxLength = 10_000): string {
    const v = this.body[name];
    if (v === undefined || v === null) throw new Refusal(BAD_FIELD);
    return this.textValue(v, maxLength);
  }

  /**
   * A text the operation needs, sent as standard Base64 of its UTF-8 bytes; the decoded text. Missing, malformed
   * Base64 and bytes that are not UTF-8 are refused. `maxLength` bounds the Base64 text.
   */
  base64(name: FieldName<R>, maxLength = 10_000): string {
    const text = decodeBase64Strict(this.requiredText(name, maxLength));
    if (text === null) throw new Refusal(BAD_FIELD);
    return text;
  }

  /**
   * A text that may be left out, sent as Base64 of its UTF-8 bytes and trimmed first; "" when missing. Malformed
   * Base64 is refused with `refusal`, so each operation can say which of its texts was wrong.
   */
  base64Text(name: FieldName<R>, maxLength = 10_000, refusal = BAD_FIELD): string {
    const text = decodeBase64Strict(this.text(name, '', maxLength).trim());
    if (text === null) throw new Refusal(refusal);
    return text;
  }

  private textValue(v: unknown, maxLength: number): string {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v !== 'string' || v.length > maxLength) throw new Refusal(BAD_FIELD);
    return v;
  }

  /** `currentpage` (from 1) and `pagesize`, the size capped so that "everything" requests stay bounded. */
  page(this: PageField extends FieldName<R> ? Fields<R> : never, defaultSize = 10, maxSize = 1000): Page {
    const paged = this as Fields;
    const page = Math.max(1, paged.int('currentpage', 1));
    let size = paged.int('pagesize', defaultSize);
    if (size < 1) size = defaultSize;
    size = Math.min(size, maxSize);
    if (page > 1_000_000) throw new Refusal(BAD_FIELD);
    return { page, size, offset: (page - 1) * size };
  }
}
