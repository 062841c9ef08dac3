import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useHolders } from '../provider/holder-scope';
import { BookDbHelper } from '../db/db-book';
import { LearnInfoScreen } from '../learn/progress-report/learn-info-screen';
import { LearnResultWidget } from '../learn/learn-result-widget';
import { LearnTeachWidget } from '../learn/learn-teach-widget';
import { ReviewResultWidget } from '../learn/review-result-widget';
import { reviewGameScreens } from '../learn/review-games';
import { nextFrame } from '../platform/animation/delay';
import { push } from '../platform/navigator';
import type { LearnInfoProvider } from '../provider/learn-info-provider';
import { ButtonUtil } from '../util/button-util';
import { PrefsHelper } from '../util/prefs-helper';
import { ToastUtil } from '../util/toast-util';
import { BookLearningWidget } from '../widget/book-learning-widget';
import { CurrentChildChip } from '../widget/current-child';
import { openChildPicker } from '../me/children/child-picker';
import { useScreenState } from '../widget/use-screen-state';
import { AddBookScreen } from './add-book-entry';
import { AgreementDialog } from './agreement-dialog';
import { COUNTER_TAB, HomeState } from './home-state';
import './home.css';

function appName(): string {
  return (typeof document !== 'undefined' && document.title) || 'Lexora';
}

/** The home tab ("首页"): the learning book, today's plan and the two buttons that start a lesson or a review. */
export function Home() {
  const { learnInfo: plan, bookChanges, children } = useHolders();
  const [state] = useState(
    () =>
      new HomeState<ReactNode>({
        plan,
        books: BookDbHelper,
        bookChanges,
        prefs: PrefsHelper,
        push: (screen, options) => push(screen, options),
        toast: (text) => ToastUtil.showToast(text),
        random: Math.random,
        screens: {
          teach: () => <LearnTeachWidget plan={plan} />,
          learnResult: (n, stars) => <LearnResultWidget learnWordCount={n} startCountAdd={stars} />,
          review: (kind) => reviewGameScreens[kind](),
          reviewResult: (n, stars) => <ReviewResultWidget reviewRightCount={n} startCountAdd={stars} />,
          learnInfo: (type) => <LearnInfoScreen plan={plan} type={type} />,
          addBook: () => <AddBookScreen />,
          agreement: () => <AgreementDialog appName={appName()} />,
        },
      }),
  );
  const { books } = useScreenState(state);

  useEffect(() => {
    return nextFrame(() => state.start());
  }, [state]);

  return (
    <section className="lx-tab-page lx-home" aria-label="首页" data-tab="home">
      <div className="lx-home-card">
        <div className="lx-home-card-head">
          <div className="lx-home-label lx-home-label-learning">正在学习</div>
          <CurrentChildChip testId="home-child" onTap={() => void openChildPicker(children)} />
        </div>
        {books.length === 0 ? (
          <button type="button" className="lx-home-add-book" onClick={() => void state.addBook()}>
            暂无课本，点击可添加
          </button>
        ) : (
          books.map((book) => <BookLearningWidget key={book.id ?? 'book'} book={book} plan={plan} />)
        )}
        <div className="lx-home-separator" />
        <div className="lx-home-label lx-home-label-plan">今日计划</div>
        <div className="lx-home-counters">
          <Counter
            caption="待学习"
            color="#000000"
            plan={plan}
            read={(p) => p.getWordNeedTodayLearnCount}
            onTap={() => state.openLearnInfo(COUNTER_TAB.toLearn)}
          />
          <Counter
            caption="已遗忘"
            color="#F44336"
            plan={plan}
            read={(p) => p.getWordForgetCount}
            onTap={() => state.openLearnInfo(COUNTER_TAB.forgotten)}
          />
          <Counter
            caption="需复习"
            color="#009688"
            plan={plan}
            read={(p) => p.getWordNeedTodayReviewCount}
            onTap={() => state.openLearnInfo(COUNTER_TAB.toReview)}
          />
        </div>
        <p className="lx-home-curve-note">根据遗忘曲线安排复习计划，确保单词牢牢记住</p>
        <div className="lx-home-actions">
          {ButtonUtil.commonButton('开始学习', '#4CAF50', () => void state.startLearn(), { flex: 1 })}
          {ButtonUtil.commonButton('复习', '#4CAF50', () => void state.startReview(), { flex: 1 })}
        </div>
      </div>
    </section>
  );
}

/** One of the three plan counters: follows its count in the plan and opens the statistics screen. */
function Counter({
  caption,
  color,
  plan,
  read,
  onTap,
}: {
  caption: string;
  color: string;
  plan: LearnInfoProvider;
  read: (p: LearnInfoProvider) => number;
  onTap: () => void;
}) {
  const value = useSyncExternalStore(
    (l) => plan.subscribe(l),
    () => read(plan),
  );
  return (
    <button type="button" className="lx-home-counter" onClick={onTap} aria-label={`${caption} ${value}`}>
      <span className="lx-home-counter-caption">{caption}</span>
      <span className="lx-home-counter-value" style={{ color }} data-testid={`counter-${caption}`}>
        {value}
      </span>
    </button>
  );
}
