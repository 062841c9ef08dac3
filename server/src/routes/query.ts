import type { FastifyRequest } from 'fastify';

/**
 * One query value, tagged: absent, one text, or bad (the key came more than once, or not as text).
 * A tag rather than a sentinel text, so that no word or name a person types can be mistaken for it.
 */
export type QueryValue = { kind: 'absent' } | { kind: 'text'; text: string } | { kind: 'bad' };

const ABSENT: QueryValue = { kind: 'absent' };
const BAD: QueryValue = { kind: 'bad' };

export function queryValue(req: FastifyRequest, key: string): QueryValue {
  const q = req.query as Record<string, unknown> | undefined;
  return fieldValue(q, key);
}

/** The same tagging for any parsed set of fields (a query or a form body). */
export function fieldValue(fields: Record<string, unknown> | undefined, key: string): QueryValue {
  const v = fields?.[key];
  if (v === undefined) return ABSENT;
  return typeof v === 'string' ? { kind: 'text', text: v } : BAD;
}

/** The text of a value, or `fallback` when it is absent; undefined when it is bad. */
export function textOr(v: QueryValue, fallback: string): string | undefined {
  if (v.kind === 'text') return v.text;
  return v.kind === 'absent' ? fallback : undefined;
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
