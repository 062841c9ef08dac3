import { describe, expect, it } from 'vitest';
import { StrUtil } from './str-util';
import { Constant } from './constant';

describe('StrUtil.isValidText', () => {
  it.each([
    ['apple', true],
    ["don't", true],
    ['Unit', false],
    ['UNIT', false],
    ['unit', false],
    ['a', false],
    ['A', false],
    ['abc1', false],
    ['1abc', false],
    ['苹果', false],
    ["'tis", false],
    ['', false],
    [null, false],
  ])('%s → %s', (text, expected) => {
    expect(StrUtil.isValidText(text)).toBe(expected);
  });
});

describe('StrUtil.clearnEnglishType', () => {
  it.each([
    ['n. 苹果', ' 苹果'],
    ['vi. 跑', ' 跑'],
    ['v. 走', ' 走'],
    // "n." goes first, so "pron." loses its "n." and the bare "pro" takes the rest.
    ['pron. 我', ' 我'],
    ['program', 'gram'],
    ['adj. 好的\nadv. 好地', ' 好的\n 好地'],
  ])('%j → %j', (text, expected) => {
    expect(StrUtil.clearnEnglishType(text)).toBe(expected);
  });
});

describe('StrUtil.getShortTranslation', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['n. 一二三四五', ' 一二三四五'], // 10 characters: the whole text, cleaned
    ['n. 苹果\nv. 吃掉它', ' 苹果 吃'], // 11+: first 10 chars, first line break removed
    ['n. 一\nv. 二\nv. 三', ' 一 二'],
  ])('%j → %j', (text, expected) => {
    expect(StrUtil.getShortTranslation(text)).toBe(expected);
  });
});

describe('StrUtil word lists and emptiness', () => {
  it('splits word lists and reads "" as no words', () => {
    expect(StrUtil.strToList('apple;pear')).toEqual(['apple', 'pear']);
    expect(StrUtil.strToList('apple')).toEqual(['apple']);
    expect(StrUtil.strToList('')).toEqual([]);
    expect(StrUtil.strToList(undefined)).toEqual([]);
  });

  it('treats blanks as empty but one letter as text', () => {
    expect(StrUtil.isEmpty('   ')).toBe(true);
    expect(StrUtil.isEmpty(null)).toBe(true);
    expect(StrUtil.isEmpty('a')).toBe(false);
  });
});

describe('Constant grade tables', () => {
  it('has eighteen volumes with the one-character short name at 11', () => {
    expect(Constant.getGradeStringList()).toHaveLength(18);
    expect(Constant.getGradeStringList()[0]).toBe('一年级上册');
    expect(Constant.getGradeStringList()[17]).toBe('初三下册');
    expect(Constant.getGradeShortList()[11]).toBe('六');
    expect(Constant.getGradeShortList()[12]).toBe('初一');
    expect(Constant.getGradeStringList()).toBe(Constant.getGradeStringList());
  });
});
