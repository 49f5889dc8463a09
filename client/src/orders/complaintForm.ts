// When a complaint or an appeal may be sent: some text, at most 200 characters, and at least one picture.
export const COMPLAINT_MAX_CHARS = 200;

/** Characters as the user sees them (a character outside the BMP counts once). */
export function textLength(text: string): number {
  return [...text].length;
}

export function complaintReady(text: string, pictures: number): boolean {
  const n = textLength(text);
  return n > 0 && n <= COMPLAINT_MAX_CHARS && pictures > 0;
}
