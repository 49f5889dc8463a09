// Texts a provider shows to customers (nickname, labels, descriptions, explanations) must not carry a way to reach him
// outside the platform: a phone or QQ number, a WeChat id, a link or an e-mail address. Written to catch the usual
// disguises: full-width characters, blanks or separators between the digits. Shared by the forms and the server, so
// both refuse the same texts with the same words.

export const CONTACT_TEXT = '不能包含手机号、QQ、微信、网址或邮箱等联系方式';

export type ContactKind = 'phone' | 'qq' | 'wechat' | 'link' | 'email';

/** Characters people put between digits to slip a number past a filter. */
const SEPARATORS = String.raw`\s\-_.·•,，。、/\\|~*+()（）\[\]【】:：;；'"“”‘’`;
/** Digits with separators between them, read as one number. */
const SPACED_DIGITS = new RegExp(String.raw`\d(?:[${SEPARATORS}]*\d)+`, 'g');
/** Eleven digits starting 1[3-9]: a mainland mobile number. */
const PHONE = /1[3-9]\d{9}/;
/** Six or more digits in a row: a QQ number (or a number read out digit by digit); shorter ones are scores or years. */
const LONG_NUMBER = /\d{6,}/;
/** A QQ number named as such: five digits are enough then. */
const QQ_NAMED = new RegExp(String.raw`(?:qq|扣扣|企鹅|q号|球球)[^a-z0-9]{0,4}\d{5,}`);
const WECHAT_NAMED = new RegExp(String.raw`(?:微信|威信|薇信|徽信|weixin|wechat|v信|vx|wx|加v|加微|\+v)[^a-z0-9]{0,4}[a-z0-9][a-z0-9_\-]{4,}`);
const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/;
const LINK = new RegExp(
  String.raw`(?:https?:\/\/|www\.|\b[a-z0-9\-]+\.(?:com|cn|net|org|top|xyz|cc|io|me|vip|club|info|link|site|co|tv|app|shop|ltd|ink|fun|pub)\b)`,
);

/** The text as the checks read it: full-width forms made plain (NFKC), lower case, separated digits joined. */
function folded(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(SPACED_DIGITS, (run) => run.replace(/\D/g, ''));
}

/** What kind of contact handle the text carries, or null when it carries none. */
export function contactKind(text: string): ContactKind | null {
  const plain = text.normalize('NFKC').toLowerCase();
  // Links and addresses are read before digits are joined: their dots are not separators.
  if (EMAIL.test(plain)) return 'email';
  if (LINK.test(plain)) return 'link';
  const joined = folded(text);
  if (PHONE.test(joined)) return 'phone';
  if (QQ_NAMED.test(joined) || LONG_NUMBER.test(joined)) return 'qq';
  if (WECHAT_NAMED.test(joined) || WECHAT_NAMED.test(plain.replace(/\s+/g, ''))) return 'wechat';
  return null;
}

/** Why the text cannot be shown to customers, or null when it can. */
export function contactProblem(text: string): string | null {
  return contactKind(text) === null ? null : CONTACT_TEXT;
}
