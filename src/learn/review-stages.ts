export { MASTERED_STAGE, REVIEW_STAGES, stageRank } from '../db/review-schedule';
