const MAGIC = 'SQLite format 3\u0000';

/**
 * Why `bytes` cannot be a whole SQLite database file, or undefined when it can. Catches the usual ways a
 * download goes wrong: an error page instead of the file, and a file cut short.
 */
export function sqliteImageProblem(bytes: Uint8Array): string | undefined {
  if (bytes.byteLength < 100) return `too short for a database file (${bytes.byteLength} bytes)`;
  for (let i = 0; i < MAGIC.length; i++) {
    if (bytes[i] !== MAGIC.charCodeAt(i)) return 'not an SQLite database file';
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return `bad page size ${rawPageSize}`;
  if (bytes.byteLength % pageSize !== 0) return `length ${bytes.byteLength} is not a whole number of pages`;
  const changeCounter = view.getUint32(24);
  const pageCount = view.getUint32(28);
  const validFor = view.getUint32(92);
  // The page count in the header is only trustworthy when it was written by the same change as the file.
  if (pageCount !== 0 && changeCounter === validFor && pageCount * pageSize !== bytes.byteLength) {
    return `holds ${bytes.byteLength} bytes but its header says ${pageCount * pageSize}`;
  }
  return undefined;
}
