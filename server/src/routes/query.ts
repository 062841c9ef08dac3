import type { FastifyRequest } from 'fastify';

/**
 * One query value. A key that came more than once (or not as text) is `malformed`: picking one of the
 * values would be a guess. Tagged rather than a sentinel string, so every text (the word "invalid"
 * included) is a value like any other.
 */
export type QueryValue = { kind: 'absent' } | { kind: 'text'; text: string } | { kind: 'malformed' };

export function queryValue(req: FastifyRequest, key: string): QueryValue {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  if (v === undefined) return { kind: 'absent' };
  return typeof v === 'string' ? { kind: 'text', text: v } : { kind: 'malformed' };
}

/** The text of a value, `absent` when it was not given; undefined when it is malformed. */
export function textOr(value: QueryValue, absent: string): string | undefined {
  if (value.kind === 'text') return value.text;
  return value.kind === 'absent' ? absent : undefined;
}

/** The text of a value that must be given and not empty; undefined otherwise. */
export function requiredText(value: QueryValue): string | undefined {
  return value.kind === 'text' && value.text !== '' ? value.text : undefined;
}

/** Length in characters as a person counts them (an emoji is one), not UTF-16 units. */
export function charLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

export interface Envelope<T> {
  code: number;
  message: string;
  data?: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, message: '', data };
}

export function fail(message: string): Envelope<never> {
  return { code: 0, message };
}
