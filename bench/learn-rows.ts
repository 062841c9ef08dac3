// The Learn rows of a child who has used the app over the whole review schedule, for the benches of the
// plan: every row inside a review window, so each window's query has a full range of `createAt` to read.
import { Learn } from '../src/db/db-learn';
import { getRepetTime } from '../src/learn/base-review-state';
import { reviewWindows } from '../src/db/review-schedule';

const MINUTE = 60_000;
/** The oldest a row can be and still fall in a review window (the 15-day stage's window ends there). */
const HORIZON_MINUTES = Math.max(...reviewWindows.map((w) => w.fromMinutes));

export interface InsertOp {
  op: 'insert';
  table: string;
  values: Record<string, string | number>;
}

/**
 * `rows` Learn rows taught over the schedule's 160 days, most at the stage of the window they fall in (so
 * not due, as a child who reviews every day leaves them), `due` due today at the stage before, and
 * `forgotten` forgotten. Exactly `due` and `forgotten` of them when `rows` is a multiple of both (the
 * counters a bench waits for must be the ones it wrote).
 */
export function learnRows(
  rows: number,
  now: number,
  { due, forgotten }: { due: number; forgotten: number },
): InsertOp[] {
  const dueEvery = Math.floor(rows / due);
  const forgottenEvery = Math.floor(rows / forgotten);
  return Array.from({ length: rows }, (_, i) => {
    // Spread evenly from a minute ago to just inside the horizon, and kept off the windows' edges: the page
    // builds the plan a little later than now, and a row that crossed an edge meanwhile would fall due.
    let minutes = 1 + Math.floor((i / rows) * (HORIZON_MINUTES - 2));
    for (const edge of reviewWindows.map((w) => w.fromMinutes)) {
      const margin = Math.min(60, edge / 4);
      if (minutes > edge - margin && minutes <= edge) minutes = edge - margin;
    }
    const at = now - minutes * MINUTE;
    const learn = Object.assign(new Learn(), {
      content: `word${i}`,
      createAt: at,
      updateAt: at,
      rightCount: 2,
    });
    if (i % forgottenEvery === 1) learn.forget = 1;
    else if (i % dueEvery !== 0) learn.repetTimes = getRepetTime(at, now);
    // The rest stay at the stage before their window's: due.
    return { op: 'insert', table: 'Learn', values: learn.toMap() };
  });
}
