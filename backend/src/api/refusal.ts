// The refusals the operation route itself answers; the Refusal a handler throws lives below, in errors.ts.
import { Refusal } from '../errors.ts';

export { Refusal };
export { NOT_SIGNED_IN } from '@corvell/contract';
export const MALFORMED = '请求格式错误';
export const UNAVAILABLE = '系统繁忙，请稍后再试';

/** Header that carries the reason of a refused flag or ignored reply, whose `d` cannot say it (URI-encoded UTF-8). */
export const REFUSAL_HEADER = 'x-refusal';

/**
 * A refusal for calling too often: answered with HTTP 429 and `Retry-After`, so that the screens, which show
 * nothing for a failed request, do not take a made-up answer for the real one.
 */
export class RateLimited extends Refusal {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
    this.name = 'RateLimited';
  }
}
