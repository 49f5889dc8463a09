// A business refusal: answered with HTTP 200 in the operation's reply kind (message text, false, {err} ...).
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const MALFORMED = '请求格式错误';
export const UNAVAILABLE = '系统繁忙，请稍后再试';
