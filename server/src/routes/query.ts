import type { FastifyRequest } from 'fastify';

/** One query value: absent, one text, or 'invalid' when the key came more than once or not as text. */
export function queryText(req: FastifyRequest, key: string): string | undefined | 'invalid' {
  const q = req.query as Record<string, unknown> | undefined;
  const v = q?.[key];
  if (v === undefined) return undefined;
  return typeof v === 'string' ? v : 'invalid';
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
