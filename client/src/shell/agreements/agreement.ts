// The shape of the agreements an applicant accepts; screens number the sections and clauses themselves.

interface AgreementSection {
  title: string;
  clauses: string[];
}

export interface Agreement {
  /** the screen title */
  title: string;
  /** names the parties */
  opening: string;
  sections: AgreementSection[];
  /** the closing line under the last section */
  closing: string;
}

const CHINESE_NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二'];

/** "一、", "二、" ... for section headings. */
export function sectionNumber(index: number): string {
  return `${CHINESE_NUMERALS[index] ?? String(index + 1)}、`;
}
