// The decisions of the two application forms and their editors, kept apart from the screens so they can be
// tested without a page: when a form may be sent, which games and ranks are offered, how labels merge, how the
// description is counted and shortened.
import {
  contactProblem,
  labelProblem,
  MAX_APPLY_DESCRIPTION,
  MAX_APPLY_LABEL_LENGTH,
  MAX_APPLY_PHOTOS,
  MAX_LABELS,
  TOO_MANY_LABELS_TEXT,
} from '@corvell/contract';

export { contactProblem, TOO_MANY_LABELS_TEXT };

/** The own-label dialog takes this many characters. */
export const OWN_LABEL_MAX = MAX_APPLY_LABEL_LENGTH;
/** The service description takes this many characters. */
export const DESCRIPTION_MAX = MAX_APPLY_DESCRIPTION;
export const DESCRIPTION_TOO_LONG = '字数超出限制';
/** The most personal photos an application carries. */
export const MAX_PHOTOS = MAX_APPLY_PHOTOS;

/** An own label is refused as the server would refuse it: no commas inside, no contact handle. */
export function labelCheck(label: string): string | null {
  return labelProblem(label) ?? contactProblem(label);
}

/** `type` of a game: 1 is play only, 2 points only. */
export const PLAY_ONLY = 1;
export const POINTS_ONLY = 2;

export interface GameOption {
  value: string;
  name: string;
}

export interface GameEntry {
  id: number | string;
  /** decoded name */
  name: string;
  type: number | string;
}

/**
 * The game picker's options: each game put in front of the previous ones (reverse reply order), without games of
 * the type that never serves this service and without the games left out.
 */
export function gameOptions(games: readonly GameEntry[], neverType: number, leftOut: readonly string[] = []): GameOption[] {
  const out: GameOption[] = [];
  for (const g of games) {
    if (Number(g.type) === neverType) continue;
    if (leftOut.includes(String(g.id))) continue;
    out.unshift({ value: String(g.id), name: g.name });
  }
  return out;
}

/** The game ids of a comma list ("" is none). */
export function idList(text: string | undefined | null): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A rank kept for women: a full-width "（" with more text after it. */
function isFemaleRank(level: string): boolean {
  const at = level.indexOf('（');
  return at >= 0 && at < level.length - 1;
}

/** The play ranks an applicant of this sex is offered, in order. */
export function ranksForSex(levels: readonly string[], sex: string | number): string[] {
  const female = Number(sex) === 2;
  return levels.filter((l) => female || !isFemaleRank(l));
}

export interface PointsForm {
  /** changing an application (query `gameid`, or after "重新提交") */
  editing: boolean;
  gameid: string;
  area: string;
  rank: string;
  img1: string;
  img2: string;
  oldImg1: string;
  oldImg2: string;
  agree: boolean;
}

/** Whether "提交审核" is active. */
export function canSubmitPoints(f: PointsForm): boolean {
  const chosen = Boolean(f.gameid && f.area && f.rank);
  if (f.editing) return chosen && Boolean(f.oldImg1 && f.oldImg2);
  return chosen && Boolean(f.img1 && f.img2) && f.agree;
}

export interface PlayForm {
  nickname: string;
  sex: string;
  agree: boolean;
  /** the region pair was taken or picked */
  regionSet: boolean;
  oldCover: string;
  cover: string;
  oldPhotos: readonly string[];
  photos: readonly unknown[];
  gameid: string;
  area: string;
  rank: string;
  oldRankShot: string;
  rankShot: string;
  oldRecordShot: string;
  recordShot: string;
  /** cents */
  priceOnline: number;
  priceOffline: number;
  labels: readonly string[];
  description: string;
}

/** Whether "提交申请" is active; changing an application needs only the agreement. */
export function canSubmitPlay(f: PlayForm, changing: boolean): boolean {
  if (changing) return f.agree;
  return (
    f.nickname !== '' &&
    (f.sex === '1' || f.sex === '2') &&
    f.agree &&
    f.regionSet &&
    Boolean(f.oldCover || f.cover) &&
    f.oldPhotos.length + f.photos.length > 0 &&
    Boolean(f.gameid && f.area && f.rank) &&
    Boolean(f.oldRankShot || f.rankShot) &&
    Boolean(f.oldRecordShot || f.recordShot) &&
    f.priceOnline > 0 &&
    f.priceOffline > 0 &&
    f.labels.length > 0 &&
    f.description !== ''
  );
}

/** Characters of a text as the counter counts them (a character outside the BMP is one). */
export function charCount(text: string): number {
  return [...text].length;
}

/** The description counter: characters left of 100, below 0 when over. */
export function descriptionLeft(text: string): number {
  return DESCRIPTION_MAX - charCount(text);
}

/** The description on the form line: whole below 15 characters, else the first 14 and "...". */
export function shortDescription(text: string): string {
  const chars = [...text];
  return chars.length < 15 ? text : chars.slice(0, 14).join('') + '...';
}

/** A price in cents on the form line: yuan with two decimals, or "未设置" at zero. */
export function priceText(cents: number): string {
  return cents > 0 ? (cents / 100).toFixed(2) : '未设置';
}

interface LabelChoice {
  name: string;
  selected: boolean;
}

export interface LabelGroups {
  system: LabelChoice[];
  own: LabelChoice[];
}

/**
 * The label panel as it opens: the form's labels that are system labels are selected; any other is added to the
 * own labels (once) and selected. Own labels kept from an earlier opening stay, with their selection reset.
 */
export function openLabels(current: readonly string[], system: readonly string[], own: readonly string[]): LabelGroups {
  const sys = system.map((name) => ({ name, selected: current.includes(name) }));
  const mine = own.map((name) => ({ name, selected: current.includes(name) }));
  for (const label of current) {
    if (system.includes(label) || mine.some((o) => o.name === label)) continue;
    mine.push({ name: label, selected: true });
  }
  return { system: sys, own: mine };
}

/** Adds an own label from the dialog: an empty one, or one already present, changes nothing. */
export function addOwnLabel(groups: LabelGroups, text: string): boolean {
  const label = text.trim();
  if (!label) return false;
  if (groups.system.some((l) => l.name === label) || groups.own.some((l) => l.name === label)) return false;
  groups.own.push({ name: label, selected: true });
  return true;
}

export type LabelsApplied = { labels: string[]; error?: undefined } | { labels?: undefined; error: string };

/** The selected system labels in list order, then the selected own ones; more than ten are refused. */
export function applyLabels(groups: LabelGroups): LabelsApplied {
  const labels = [...groups.system, ...groups.own].filter((l) => l.selected).map((l) => l.name);
  if (labels.length > MAX_LABELS) return { error: TOO_MANY_LABELS_TEXT };
  return { labels };
}

/** A photo uploaded while the screen is open. */
export interface NewPhoto {
  filename: string;
  /** the scaled picture's data address, shown until the screen is left */
  src: string;
}

/** Photos allowed into the gallery pick when `held` are there already. */
export function photoSlots(held: number): number {
  return Math.max(0, MAX_PHOTOS - held);
}

/** The labels of a stored "a,b" text. */
export function splitLabels(text: string | undefined | null): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A city of the picker that stands for the province itself. */
export function cityOrProvince(province: string, city: string): string {
  return city === '市辖区' || city === '县' ? province : city;
}

/** How the voice panel opens: a new voice (recorded on this screen) or else the stored one is played back. */
export function voiceOnOpen(fresh: string, stored: string): { working: string; mode: 'record' | 'play' } {
  const working = fresh || stored;
  return { working, mode: working ? 'play' : 'record' };
}

/**
 * The voice panel's "提交": the stored voice is the one the application was loaded with, and the working copy becomes
 * the new voice unless it is that stored voice itself.
 */
export function voiceAfterSubmit(loaded: string, working: string): { oldVoice: string; voice: string } {
  return { oldVoice: loaded, voice: working === loaded ? '' : working };
}
