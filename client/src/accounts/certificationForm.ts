// The card-number field: digits only, at most 18.
export const CARD_LENGTH = 18;

export function cardDigits(text: string): string {
  return text.replace(/\D+/g, '').slice(0, CARD_LENGTH);
}
