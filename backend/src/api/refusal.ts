// The refusals the operation route itself answers; the Refusal a handler throws lives below, in errors.ts.
export { Refusal } from '../errors.ts';

export { NOT_SIGNED_IN } from '@corvell/contract';
export const MALFORMED = '请求格式错误';
export const UNAVAILABLE = '系统繁忙，请稍后再试';
