// Limits of a provider application that the forms and the server both hold.

/** Personal photos a play application may carry, stored and new together. */
export const MAX_APPLY_PHOTOS = 9;
/** The label dialog of the application takes ten characters. */
export const MAX_APPLY_LABEL_LENGTH = 10;
/** The service description's counter starts here. */
export const MAX_APPLY_DESCRIPTION = 100;
/** A voice introduction is 5 to 15 seconds long. */
export const MIN_VOICE_SECONDS = 5;
export const MAX_VOICE_SECONDS = 15;

/** A rank whose name holds a full-width "（" followed by more text is offered to female applicants (sex 2) only. */
export function rankOfferedTo(rank: string, sex: number | string): boolean {
  const open = rank.indexOf('（');
  const femaleOnly = open >= 0 && open < rank.length - 1;
  return !femaleOnly || Number(sex) === 2;
}
