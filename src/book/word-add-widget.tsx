import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AddOutline, DeleteOutline, EditSOutline } from 'antd-mobile-icons';
import { nextFrame } from '../platform/animation/delay';
import { appNavigator } from '../platform/navigator';
import type { BookBean } from '../provider/book-bean';
import { addBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { wordPageIndexProvider } from '../provider/word-page-index-provider';
import { rpx } from '../util/rpx';
import { PageIndicator, SnapPageView } from '../widget/snap-page-view';
import { useScreenState } from '../widget/use-screen-state';
import { AMBER, GREEN, RED } from './book-colors';
import { ChoiceDialog } from './choice-dialog';
import { pageKey } from './page-key';
import { PAGE_CANCEL, PAGE_DELETE, WordAddWidgetState } from './word-add-widget-state';
import { WordConfirmWidget } from './word-confirm-widget';
import { WordListInBookWidget } from './word-list-in-book-widget';
import { WordListLearnWidget } from './word-list-learn-widget';
import './book.css';

function Card({ children, label }: { children: ReactNode; label: string }) {
  return (
    <section className="lx-word-card" aria-label={label}>
      {children}
    </section>
  );
}

/** The word section of the add-book screen: "添加" starts a page scan; the cards show the book's words. */
export function WordAddWidget() {
  const provider = addBookProvider();
  const [state] = useState(
    () =>
      new WordAddWidgetState({
        provider,
        pageIndex: wordPageIndexProvider(),
        navigator: appNavigator,
        deleteDialog: () => (
          <ChoiceDialog
            title="确定删除改页英文单词？"
            choices={[
              { text: '确定', color: RED, result: PAGE_DELETE },
              { text: '取消', color: GREEN, result: PAGE_CANCEL },
            ]}
          />
        ),
        confirmScreen: (pageOffset) => <WordConfirmWidget pageOffset={pageOffset} />,
      }),
  );
  const { pageViewHeight, currentPage } = useScreenState(state);
  const pages = useSelector(provider.store, (s) => s.bookList);
  const unlearnedCount = useSelector(provider.store, (s) => s.wordUnLearned.length);
  const learnedCount = useSelector(provider.store, (s) => s.wordLearned.length);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    return nextFrame(() => {
      const top = box.current?.getBoundingClientRect().top;
      if (top !== undefined) state.resetPageViewHeight(top, window.innerHeight);
    });
  }, [state]);

  const cards = createWordChipWidget(state, pages, unlearnedCount, learnedCount);
  return (
    <div className="lx-word-add">
      <div className="lx-word-add-head">
        <span className="lx-word-add-title">英文单词</span>
        <button type="button" className="lx-word-add-button" onClick={() => void state.addBookWord()}>
          <AddOutline fontSize={30} color={AMBER} />
          <span>添加</span>
        </button>
      </div>
      <div style={{ height: rpx(12) }} />
      <PageIndicator count={cards.length} current={Math.min(currentPage, cards.length - 1)} color={AMBER} />
      <div ref={box} className="lx-word-add-box" style={{ height: pageViewHeight }}>
        <SnapPageView
          className="lx-word-cards"
          controller={state.pageController}
          onPageChanged={(i) => state.onPageChanged(i)}
        >
          {cards}
        </SnapPageView>
      </div>
    </div>
  );
}

function createWordChipWidget(
  state: WordAddWidgetState<ReactNode>,
  pages: readonly BookBean[],
  unlearnedCount: number,
  learnedCount: number,
): ReactNode[] {
  const cards: ReactNode[] = [];
  if (unlearnedCount > 0 || learnedCount > 0) {
    cards.push(
      <Card key="unlearned" label="未学习单词">
        <div className="lx-word-card-title">{`未学习单词 ${unlearnedCount}个`}</div>
        <WordListLearnWidget isLearned={false} />
      </Card>,
      <Card key="learned" label="已学习单词">
        <div className="lx-word-card-title">{`已学习单词 ${learnedCount}个`}</div>
        <WordListLearnWidget isLearned />
      </Card>,
    );
  }
  pages.forEach((page, i) => {
    const title = `新增单词——第${i + 1}/${pages.length}页`;
    cards.push(
      <Card key={pageKey(page)} label={title}>
        <div className="lx-word-card-head">
          <span className="lx-word-card-title">{title}</span>
          <button
            type="button"
            className="lx-icon-button"
            aria-label="删除该页"
            onClick={() => void state.clearBookWord(page)}
          >
            <DeleteOutline fontSize={24} color={RED} />
          </button>
          <button
            type="button"
            className="lx-icon-button"
            aria-label="检查该页单词"
            onClick={() => void state.openCheckScreen()}
          >
            <EditSOutline fontSize={24} color={GREEN} />
          </button>
        </div>
        <WordListInBookWidget page={page} />
      </Card>,
    );
  });
  return cards;
}
