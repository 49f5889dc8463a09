// The real-name certification state as the settings row shows it.

export interface CertificationRow {
  text: string;
  /** certified: the row is greyed and opens nothing */
  done: boolean;
}

const TEXTS: Record<string, string> = {
  '-1': '尚未实名认证',
  '0': '待审核',
  '1': '已实名认证',
  '2': '审核未通过',
};

/** `realcheck` comes as a number or a digit text; anything unknown counts as not certified. */
export function certificationRow(realcheck: unknown): CertificationRow {
  const key = typeof realcheck === 'number' || typeof realcheck === 'string' ? String(realcheck).trim() : '';
  const text = TEXTS[key] ?? TEXTS['-1'];
  return { text, done: key === '1' };
}
