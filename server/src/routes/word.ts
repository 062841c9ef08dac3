import type { FastifyInstance } from 'fastify';
import type { Dictionary } from '../dictionary';
import { charLength, fail, ok, queryValue } from './query';

export const MAX_WORD_LENGTH = 64;
export const NOT_FOUND = '查找不到该单词';
export const WORD_LOOKUP_PATH = '/findword/api/v1/get';

export function registerWordRoutes(app: FastifyInstance, dictionary: Dictionary): void {
  app.get(WORD_LOOKUP_PATH, async (req) => {
    const word = queryValue(req, 'word');
    if (word.kind === 'bad') return fail(NOT_FOUND);
    if (word.kind === 'absent' || word.text === '') return fail('请输入要查找的单词');
    if (charLength(word.text) > MAX_WORD_LENGTH) return fail('单词过长');
    const result = dictionary.lookup(word.text);
    if (result.kind === 'unavailable') return fail('词典暂不可用，请稍后再试');
    if (result.kind === 'missing') return fail(NOT_FOUND);
    return ok(result.entry);
  });
}
