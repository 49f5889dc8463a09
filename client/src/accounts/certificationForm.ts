// The card-number field: 18 characters, digits only except that the last one may be the check character X
// (about one card in eleven ends in X; a digits-only field would shut those users out).
const CARD_LENGTH = 18;

export function cardDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    if (out.length >= CARD_LENGTH) break;
    if (ch >= '0' && ch <= '9') out += ch;
    else if ((ch === 'x' || ch === 'X') && out.length === CARD_LENGTH - 1) out += 'X';
  }
  return out;
}

/** A whole card number as the field keeps it: 17 digits, then a digit or the check character X. */
export function isCardNumber(text: string): boolean {
  return /^\d{17}[\dX]$/.test(text);
}

/** "提交审核" wants a name, a whole card number and a photo (new or saved). */
export function canSubmitCertification(f: { realname: string; idcard: string; photo: string }): boolean {
  return f.realname.trim() !== '' && isCardNumber(f.idcard) && f.photo !== '';
}
