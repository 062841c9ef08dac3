import type { Book } from '../db/db-book';

/**
 * Today's learning plan as its holder keeps it. On its own so that the code that builds the plan
 * (learn-plan.ts) and the holder that loads that code (learn-info-provider.ts) do not import each other.
 */
export interface LearnInfoState {
  learningBook: Book | undefined;
  wordNeedTodayLearn: readonly string[];
  wordNeedTodayReview: readonly string[];
  wordForget: readonly string[];
  wordUnLearned: readonly string[];
  wordHadLearned: readonly string[];
}
