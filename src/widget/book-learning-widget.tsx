import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Book } from '../db/db-book';
import { nextFrame } from '../platform/animation/delay';
import type { LearnInfoProvider } from '../provider/learn-info-provider';
import { Constant } from '../util/constant';
import { rpx } from '../util/rpx';
import { segmentWidths, type SegmentWidths } from './book-learning-widths';
import './book-learning.css';

function useCount(plan: LearnInfoProvider, read: (p: LearnInfoProvider) => number): number {
  return useSyncExternalStore(
    (l) => plan.subscribe(l),
    () => read(plan),
  );
}

/** The learning book on Home: grade badge, title, and the learnt / unlearnt bar. */
export function BookLearningWidget({ book, plan }: { book: Book; plan: LearnInfoProvider }) {
  const card = useRef<HTMLDivElement>(null);
  const learnt = useCount(plan, (p) => p.getWordHadLearnedCount);
  const unlearnt = useCount(plan, (p) => p.getWordUnLearnedCount);
  const [widths, setWidths] = useState<SegmentWidths>(() => ({ learnt: rpx(60), unlearnt: rpx(60) }));
  const counts = useRef({ learnt, unlearnt });
  counts.current = { learnt, unlearnt };

  // Measured once, after the card's first frame: later count changes update the numbers, not the widths.
  useEffect(() => {
    return nextFrame(() => {
      const el = card.current;
      if (el === null) return;
      const { learnt: l, unlearnt: u } = counts.current;
      setWidths((w) => segmentWidths(el.getBoundingClientRect().width, l, u, rpx(1), w));
    });
  }, []);

  const grade = book.grade;
  const gradeShort = Constant.getGradeShortList()[grade] ?? '';
  const gradeName = Constant.getGradeStringList()[grade] ?? '';
  return (
    <div ref={card} className="lx-book-learning" data-testid="book-learning">
      <div className="lx-book-badge">
        <span className="lx-book-badge-grade">{gradeShort}</span>
        <span className="lx-book-badge-half">{grade % 2 === 1 ? '下' : '上'}</span>
      </div>
      <div className="lx-book-info">
        <div className="lx-book-title">{gradeName + '英语（' + book.city + ')'}</div>
        <div className="lx-book-bar">
          <span className="lx-book-bar-learnt" style={{ width: widths.learnt }} data-testid="bar-learnt">
            {'已学: ' + learnt}
          </span>
          <span
            className="lx-book-bar-unlearnt"
            style={{ width: widths.unlearnt }}
            data-testid="bar-unlearnt"
          >
            {'未学: ' + unlearnt}
          </span>
        </div>
      </div>
    </div>
  );
}
