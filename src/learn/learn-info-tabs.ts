import type { LearnInfoProvider } from '../provider/learn-info-provider';

export interface LearnInfoTab {
  title: string;
  type: number;
  color: string;
}

/** The four lists behind the plan, in tab order. */
export const LEARN_INFO_TABS: readonly LearnInfoTab[] = [
  { title: '未学习', type: 0, color: '#FFD740' },
  { title: '已学习', type: 1, color: '#4CAF50' },
  { title: '已遗忘', type: 2, color: '#F44336' },
  { title: '需复习', type: 3, color: 'rgba(0, 0, 0, 0.54)' },
];

/** The provider's list for a tab type; undefined for a type outside 0 to 3 (the shown list then stays). */
export function listForType(plan: LearnInfoProvider, type: number): readonly string[] | undefined {
  switch (type) {
    case 0:
      return plan.getWordUnLearned;
    case 1:
      return plan.getWordHadLearned;
    case 2:
      return plan.getWordForget;
    case 3:
      return plan.getWordNeedTodayReview;
    default:
      return undefined;
  }
}
