type RandomSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

/** Formats 16 random bytes as a version-4 UUID (lower case, 36 characters). */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('UUID 需要 16 个字节');
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts
 * (https or localhost); a phone opening the app over plain http on the local
 * network still has `getRandomValues`.
 */
export function uuidV4(source: RandomSource = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID().toLowerCase();
  return uuidV4FromBytes(source.getRandomValues(new Uint8Array(16)));
}
