/**
 * The review schedule: the stages a taught word climbs, when a word at each stage falls due, which stage a
 * word of a given age has reached, and how far a stage has come. The plan, the review games, the report,
 * the backup and the merge of duplicate rows all read it from here. Plain data: it loads no table code.
 */

/** The review stages as `repet_times` stores them, least advanced first ("" is a word never reviewed). */
export const learnStages = ['5minute', '30minute', '12h', '1day', '2day', '4day', '7day', '15day'] as const;

export type LearnStage = (typeof learnStages)[number];

/**
 * The review stages a word climbs, least advanced first: "" (taught, never reviewed right yet), then
 * "5minute" … "15day". Unknown texts rank below every stage.
 */
export const REVIEW_STAGES: readonly string[] = ['', ...learnStages];

/** The last stage: a word that reached it counts as mastered. */
export const MASTERED_STAGE: LearnStage = '15day';

/** A stage's place in `REVIEW_STAGES`: 0 for "", -1 for a text that is no stage. */
export function stageRank(stage: string): number {
  return REVIEW_STAGES.indexOf(stage);
}

/**
 * When a word at each stage falls due: taught between `fromMinutes` and `toMinutes` ago. Keyed by the stage
 * names of storage, so a stage added there cannot be forgotten here.
 */
const windowMinutes: Record<LearnStage, readonly [fromMinutes: number, toMinutes: number]> = {
  '5minute': [20, 0],
  '30minute': [660, 20],
  '12h': [1440, 660],
  '1day': [2880, 1440],
  '2day': [5760, 2880],
  '4day': [10080, 5760],
  '7day': [21600, 10080],
  '15day': [230400, 21600],
};

/** Review windows, youngest first: a word taught between `fromMinutes` and `toMinutes` ago is due unless it is at `stage`. */
export const reviewWindows: ReadonlyArray<{ stage: LearnStage; fromMinutes: number; toMinutes: number }> =
  learnStages.map((stage) => {
    const [fromMinutes, toMinutes] = windowMinutes[stage];
    return { stage, fromMinutes, toMinutes };
  });

/**
 * The stage a word taught at `updateAt` has reached by `now`: the stage of the review window its age in
 * whole minutes falls in (the mastered stage beyond the last boundary).
 */
export function stageAtAge(updateAt: number, now: number = Date.now()): string {
  const minutes = Math.trunc((now - updateAt) / 1000 / 60);
  for (const window of reviewWindows) {
    if (minutes < window.fromMinutes && window.stage !== MASTERED_STAGE) return window.stage;
  }
  return MASTERED_STAGE;
}
