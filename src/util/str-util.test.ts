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
    ['n. 苹果', '苹果'],
    // The first sense only, never running into the next line's part-of-speech mark.
    ['n. 狗, 坏蛋\nvt. 跟踪, 尾随', '狗'],
    ['n. 猫, 恶妇\nvi. 呕吐', '猫'],
    ['n. 一(个)\npron. 一, 任何人', '一(个)'],
    // Domain tags, register tags and long bracketed explanations are not part of the meaning.
    ['先生\n[计] 存储器回收程序', '先生'],
    ['[计] 存储器\nn. 内存', '存储器'],
    ['n. <口>热狗（一种中间夹有熏红肠并配有芥菜, 作料等的面包）', '热狗'],
    ['interj. (非正式)哇', '哇'],
    ['abbr. 我愿意（等于I would）', '我愿意'],
    ['(=is not)不是', '不是'],
    // Separators inside brackets do not split a sense.
    ['(=you will； you shall)你将', '你将'],
    ['a.& n. 有益的', '有益的'],
    ['prep. 在...之间', '在…之间'],
    ['n. 一, 二, ', '一'],
    ['\n\nn. 三', '三'],
    ['[计] ', ''],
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
