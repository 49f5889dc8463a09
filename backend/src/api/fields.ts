// Reading request fields: ids and flags arrive as numbers or as digit texts, and both mean the same. A field an
// operation needs is refused when missing rather than read as empty: an empty value often means "clear it".
import { decodeBase64Strict } from '@corvell/contract';
import { sql, type RawBuilder } from 'kysely';
import { Refusal } from './refusal.ts';

export const BAD_FIELD = '请求参数错误';

const INTEGER_TEXT = /^-?\d{1,15}$/;

export interface Page {
  page: number;
  size: number;
  offset: number;
}

export class Fields {
  constructor(readonly body: Readonly<Record<string, unknown>>) {}

  /** Present and not the empty text. */
  has(name: string): boolean {
    const v = this.body[name];
    return v !== undefined && v !== null && v !== '';
  }

  /** A whole number given as a number or a digit text; missing or "" gives the fallback, or a refusal without one. */
  int(name: string, fallback?: number): number {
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
  id(name: string, fallback?: number): number {
    const n = this.int(name, fallback);
    if (n < 0) throw new Refusal(BAD_FIELD);
    return n;
  }

  /** One of the allowed values (compared after reading as a whole number). */
  choice<T extends number>(name: string, allowed: readonly T[], fallback: T): T {
    const n = this.int(name, fallback);
    if (!(allowed as readonly number[]).includes(n)) throw new Refusal(BAD_FIELD);
    return n as T;
  }

  /** An optional text: missing gives the fallback; numbers are taken as their digits, anything else is refused. */
  text(name: string, fallback = '', maxLength = 10_000): string {
    const v = this.body[name];
    if (v === undefined || v === null) return fallback;
    return this.textValue(v, maxLength);
  }

  /** A text the operation needs: missing is refused, "" is a value. */
  requiredText(name: string, maxLength = 10_000): string {
    const v = this.body[name];
    if (v === undefined || v === null) throw new Refusal(BAD_FIELD);
    return this.textValue(v, maxLength);
  }

  /**
   * A text the operation needs, sent as standard Base64 of its UTF-8 bytes; the decoded text. Missing, malformed
   * Base64 and bytes that are not UTF-8 are refused. `maxLength` bounds the Base64 text.
   */
  base64(name: string, maxLength = 10_000): string {
    const text = decodeBase64Strict(this.requiredText(name, maxLength));
    if (text === null) throw new Refusal(BAD_FIELD);
    return text;
  }

  private textValue(v: unknown, maxLength: number): string {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v !== 'string' || v.length > maxLength) throw new Refusal(BAD_FIELD);
    return v;
  }

  /** `currentpage` (from 1) and `pagesize`, the size capped so that "everything" requests stay bounded. */
  page(defaultSize = 10, maxSize = 1000): Page {
    const page = Math.max(1, this.int('currentpage', 1));
    let size = this.int('pagesize', defaultSize);
    if (size < 1) size = defaultSize;
    size = Math.min(size, maxSize);
    if (page > 1_000_000) throw new Refusal(BAD_FIELD);
    return { page, size, offset: (page - 1) * size };
  }
}

/** LIKE pattern matching `text` anywhere, with %, _ and the escape character taken literally (ESCAPE '\'). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column LIKE '%text%'` with the text bound as a parameter and its wildcards taken literally. */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} LIKE ${likeContains(text)} ESCAPE '\\'`;
}
