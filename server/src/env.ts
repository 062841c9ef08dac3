/** Reading the service's environment: empty values count as unset, numbers are checked. */
export type Env = Record<string, string | undefined>;

export function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

export function positiveInt(env: Env, key: string, fallback: number): number {
  const v = text(env, key);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number, got "${v}"`);
  return n;
}

/** A whole number of at least 1 (a size or a time-out that 0 would make meaningless). */
export function countAtLeastOne(env: Env, key: string, fallback: number): number {
  const n = positiveInt(env, key, fallback);
  if (n < 1) throw new Error(`${key} must be at least 1, got "${text(env, key)}"`);
  return n;
}

/** "1"/"0" (also on/off, true/false); undefined when unset. */
export function flag(env: Env, key: string): boolean | undefined {
  const v = text(env, key)?.toLowerCase();
  if (v === undefined) return undefined;
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new Error(`${key} must be 1 or 0, got "${text(env, key)}"`);
}
