// CPU time of processes, read from /proc: how busy a service instance or the database server was
// during a load, to tell a saturated process from one that waits.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

function stat(pid: number): string[] | undefined {
  try {
    // The command name (field 2) may hold spaces; the fields after it are counted from its ")".
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** User and system CPU seconds of the process so far (0 once it is gone). */
export function cpuSeconds(pid: number): number {
  const f = stat(pid);
  return f ? (Number(f[11]) + Number(f[12])) / TICKS_PER_SECOND : 0;
}

/** The process and its direct children: a PostgreSQL server is its postmaster and the backends it forked. */
export function withChildren(pid: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((p) => stat(p)?.[1] === String(pid));
  return [pid, ...children];
}

/** CPU seconds the processes spend while `task` runs, as a share of one core over its wall time. */
export async function busyShare<T>(
  pids: () => number[],
  task: () => Promise<T>,
): Promise<{ result: T; cores: number }> {
  const before = new Map(pids().map((p) => [p, cpuSeconds(p)]));
  const start = performance.now();
  const result = await task();
  const seconds = (performance.now() - start) / 1000;
  let used = 0;
  for (const p of pids()) used += cpuSeconds(p) - (before.get(p) ?? 0);
  return { result, cores: used / seconds };
}
