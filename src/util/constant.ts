/** Fixed grade tables and the result codes of the games' touch callbacks. */

// prettier-ignore
const GRADE_STRINGS = [
  '一年级上册', '一年级下册', '二年级上册', '二年级下册', '三年级上册', '三年级下册',
  '四年级上册', '四年级下册', '五年级上册', '五年级下册', '六年级上册', '六年级下册',
  '初一上册', '初一下册', '初二上册', '初二下册', '初三上册', '初三下册',
] as const;

// Index 11 is deliberately the single character "六": stored screens rely on it.
// prettier-ignore
const GRADE_SHORTS = [
  '一年', '一年', '二年', '二年', '三年', '三年', '四年', '四年', '五年', '五年', '六年', '六',
  '初一', '初一', '初二', '初二', '初三', '初三',
] as const;

let _gradeStringList: string[] | undefined;
let _gradeShortList: string[] | undefined;

export class Constant {
  static readonly Result_Ok = 1;
  static readonly Result_Cancel = 0;

  static getGradeStringList(): string[] {
    _gradeStringList ??= [...GRADE_STRINGS];
    return _gradeStringList;
  }

  static getGradeShortList(): string[] {
    _gradeShortList ??= [...GRADE_SHORTS];
    return _gradeShortList;
  }
}
