/** A child's nickname as the parent types it: checked here, by the form and by the storage alike. */

export const MAX_CHILD_NAME_LENGTH = 12;

export const NAME_EMPTY = '请给孩子起个昵称';
export const NAME_TOO_LONG = `昵称最多${MAX_CHILD_NAME_LENGTH}个字`;
export const NAME_BAD_CHARACTERS = '昵称里不能有换行或看不见的控制字符';

// Control characters (C0, DEL, C1) and the invisible format marks that would let two names look alike.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/u;

/** The nickname as stored: surrounding spaces trimmed. */
export function cleanChildName(name: string): string {
  return name.trim();
}

/**
 * Why `name` cannot be a child's nickname, in words for the parent, or undefined when it can. Lengths
 * count characters as a reader sees them (an emoji is one), not UTF-16 units.
 */
export function childNameProblem(name: string): string | undefined {
  const clean = cleanChildName(name);
  if (clean.length === 0) return NAME_EMPTY;
  if (CONTROL.test(clean)) return NAME_BAD_CHARACTERS;
  if ([...clean].length > MAX_CHILD_NAME_LENGTH) return NAME_TOO_LONG;
  return undefined;
}
