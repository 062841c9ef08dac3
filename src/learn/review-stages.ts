import { learnStages } from '../db/learn-stages';

/**
 * The review stages a word climbs, least advanced first: "" (taught, never reviewed right yet), then
 * "5minute" … "15day". Unknown texts rank below every stage.
 */
export const REVIEW_STAGES: readonly string[] = ['', ...learnStages];

/** The last stage: a word that reached it counts as mastered. */
export const MASTERED_STAGE = '15day';

export function stageRank(stage: string): number {
  return REVIEW_STAGES.indexOf(stage);
}
