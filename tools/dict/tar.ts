/** A small reader for gzipped tar archives (ustar, with pax and GNU long names) that streams out one member. */
import { createReadStream } from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { createGunzip } from 'node:zlib';

export class TarError extends Error {}

const BLOCK = 512;

function field(block: Buffer, start: number, length: number): string {
  const raw = block.subarray(start, start + length);
  const end = raw.indexOf(0);
  return raw.subarray(0, end < 0 ? raw.length : end).toString('utf8');
}

function octal(block: Buffer, start: number, length: number): number {
  // Large sizes use base-256: the high bit of the first byte is set.
  if ((block[start] ?? 0) & 0x80) {
    let value = 0;
    for (let i = start + 1; i < start + length; i++) value = value * 256 + (block[i] ?? 0);
    return value;
  }
  const text = field(block, start, length).trim();
  return text === '' ? 0 : Number.parseInt(text, 8);
}

function checksumOk(block: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : (block[i] ?? 0);
  return sum === octal(block, 148, 8);
}

function paxPath(data: Buffer): string | undefined {
  let path: string | undefined;
  let pos = 0;
  while (pos < data.length) {
    const space = data.indexOf(32, pos);
    if (space < 0) break;
    const length = Number.parseInt(data.subarray(pos, space).toString('ascii'), 10);
    if (!Number.isFinite(length) || length <= 0) break;
    const record = data.subarray(space + 1, pos + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0 && record.slice(0, eq) === 'path') path = record.slice(eq + 1);
    pos += length;
  }
  return path;
}

/**
 * Streams the data of the member `name` of the gzipped tar at `archive` into `out` (which is left
 * open). Returns false when the archive has no such member.
 */
export async function extractMember(archive: string, name: string, out: Writable): Promise<boolean> {
  const input = createReadStream(archive).pipe(createGunzip());
  let pending: Buffer = Buffer.alloc(0);
  let remaining = 0; // data bytes of the current member still to come
  let skip = 0; // bytes to pass over (padding, unwanted data)
  let target = false; // whether the current data belongs to the wanted member
  let collect: Buffer[] | undefined; // data of a pax or GNU long-name record
  let nextName: string | undefined;
  let collectKind = '';
  let found = false;
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      pending = pending.length > 0 ? Buffer.concat([pending, chunk]) : chunk;
      let off = 0;
      while (off < pending.length) {
        if (remaining > 0) {
          const take = Math.min(remaining, pending.length - off);
          const slice = pending.subarray(off, off + take);
          if (target && !out.write(slice)) await once(out, 'drain');
          else if (collect) collect.push(Buffer.from(slice));
          remaining -= take;
          off += take;
          if (remaining === 0) {
            if (target) return true;
            if (collect) {
              const data = Buffer.concat(collect);
              nextName = collectKind === 'x' ? (paxPath(data) ?? nextName) : field(data, 0, data.length);
              collect = undefined;
            }
          }
          continue;
        }
        if (skip > 0) {
          const take = Math.min(skip, pending.length - off);
          skip -= take;
          off += take;
          continue;
        }
        if (pending.length - off < BLOCK) break;
        const header = pending.subarray(off, off + BLOCK);
        off += BLOCK;
        if (header.every((b) => b === 0)) return found;
        if (!checksumOk(header))
          throw new TarError('压缩包已损坏 / the archive is corrupt (bad tar header checksum)');
        const size = octal(header, 124, 12);
        const type = String.fromCharCode(header[156] ?? 0);
        const prefix = header.subarray(257, 262).toString('ascii') === 'ustar' ? field(header, 345, 155) : '';
        const ownName = prefix ? `${prefix}/${field(header, 0, 100)}` : field(header, 0, 100);
        const padding = (BLOCK - (size % BLOCK)) % BLOCK;
        if (type === 'x' || type === 'L') {
          collect = [];
          collectKind = type;
          remaining = size;
          skip = padding;
          target = false;
          if (size === 0) collect = undefined;
          continue;
        }
        const memberName = nextName ?? ownName;
        nextName = undefined;
        target = (type === '0' || type === '\0') && memberName === name;
        if (target) found = true;
        remaining = size;
        skip = padding;
        if (target && size === 0) return true;
        if (!target) {
          skip += remaining;
          remaining = 0;
        }
      }
      pending = pending.subarray(off);
    }
    if (found && remaining > 0) throw new TarError('压缩包不完整 / the archive ends too early');
    return found;
  } finally {
    input.destroy();
  }
}
