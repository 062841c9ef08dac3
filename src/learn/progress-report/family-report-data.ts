import type { Child } from '../../db/child-profiles';
import type { ChildSummary } from '../../db/child-summary';

export interface FamilyRow {
  readonly child: Child;
  readonly current: boolean;
  /** Words first taught since Monday, local time. */
  readonly wordsThisWeek: number;
  readonly stars: number;
}

/** What the family view needs of the children's holder. */
export interface FamilySource {
  ready(): Promise<{ current: Child | undefined; all: readonly Child[] }>;
  summaryOf(child: Child, since: number): Promise<ChildSummary>;
}

/** Local midnight of the Monday that starts `now`'s week (a Chinese school week). */
export function weekStart(now: number): number {
  const d = new Date(now);
  const sinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

/** Each child's week in two figures, for the parents' family view; each read from that child's own file. */
export async function loadFamilyReport(source: FamilySource, now = Date.now()): Promise<FamilyRow[]> {
  const { current, all } = await source.ready();
  const since = weekStart(now);
  return Promise.all(
    all.map(async (child) => {
      const summary = await source.summaryOf(child, since);
      return {
        child,
        current: child.id === current?.id,
        wordsThisWeek: summary.wordsSince,
        stars: summary.stars,
      };
    }),
  );
}
