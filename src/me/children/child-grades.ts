/** The school years a child can be in (optional): primary one to six, then junior one to three. */
export const CHILD_GRADE_NAMES: readonly string[] = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '初一',
  '初二',
  '初三',
];

/** The name of a stored grade (1–9), '' for none. */
export function childGradeName(grade: number | null): string {
  return grade === null ? '' : (CHILD_GRADE_NAMES[grade - 1] ?? '');
}
