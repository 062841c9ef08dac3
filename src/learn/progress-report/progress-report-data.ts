import { DbHelper } from '../../db/db-helper';
import { learnStageCounts, learntTimesBetween } from '../../db/db-learn-report';
import type { Database } from '../../platform/sqlite';
import { REVIEW_STAGES } from '../review-stages';

export const REPORT_DAYS = 14;

export interface StageBar {
  stage: string;
  label: string;
  count: number;
}

export interface DayBar {
  /** Local midnight that starts the day. */
  start: number;
  /** "5/15" */
  label: string;
  count: number;
}

export interface LearnReport {
  stages: StageBar[];
  forgotten: number;
  days: DayBar[];
}

const STAGE_LABELS: Record<string, string> = {
  '': '新学',
  '5minute': '5分钟',
  '30minute': '30分钟',
  '12h': '12小时',
  '1day': '1天',
  '2day': '2天',
  '4day': '4天',
  '7day': '7天',
  '15day': '已掌握',
};

/** Local midnights from `days - 1` days ago to tomorrow: daylight-saving days are 23 or 25 hours long. */
function dayStarts(now: number, days: number): number[] {
  const today = new Date(now);
  return Array.from({ length: days + 1 }, (_, i) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1) + i).getTime(),
  );
}

/** The figures of the report: words per review stage, and words taught on each of the last 14 days. */
export async function loadLearnReport(now = Date.now(), db?: Database): Promise<LearnReport> {
  const handle = db ?? (await DbHelper.learning());
  const starts = dayStarts(now, REPORT_DAYS);
  const [stageCounts, times] = await Promise.all([
    learnStageCounts(handle, REVIEW_STAGES),
    learntTimesBetween(handle, starts[0] ?? now, starts[REPORT_DAYS] ?? now),
  ]);
  const perDay = new Array<number>(REPORT_DAYS).fill(0);
  for (const at of times) {
    let i = REPORT_DAYS - 1;
    while (i > 0 && at < (starts[i] ?? 0)) i--;
    perDay[i] = (perDay[i] ?? 0) + 1;
  }
  return {
    stages: REVIEW_STAGES.map((stage, i) => ({
      stage,
      label: STAGE_LABELS[stage] ?? stage,
      count: stageCounts.byStage[i] ?? 0,
    })),
    forgotten: stageCounts.forgotten,
    days: perDay.map((count, i) => {
      const d = new Date(starts[i] ?? now);
      return { start: d.getTime(), label: `${d.getMonth() + 1}/${d.getDate()}`, count };
    }),
  };
}
