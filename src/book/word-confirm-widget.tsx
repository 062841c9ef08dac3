import { useState } from 'react';
import { NavBar } from 'antd-mobile';
import { appNavigator, useRoute, useWillPop } from '../platform/navigator';
import { addBookProvider } from '../provider/book-provider';
import type { BookBean } from '../provider/book-bean';
import { useSelector } from '../provider/use-selector';
import { wordPageIndexProvider } from '../provider/word-page-index-provider';
import { SnapPageController, SnapPageView } from '../widget/snap-page-view';
import { pageKey } from './page-key';
import { WordOnImageWidget } from './word-on-image-widget';
import './book.css';

/**
 * The shared page index counts the word section's cards, and a stored book's two word-list cards come before
 * its scanned pages there; `pageOffset` is that number, so both views show the same scanned page.
 */
export function WordConfirmWidget({ pageOffset = 0 }: { pageOffset?: number }) {
  const route = useRoute();
  const provider = addBookProvider();
  const indexProvider = wordPageIndexProvider();
  const pages = useSelector(provider.store, (s) => s.bookList);
  const pageIndex = useSelector(indexProvider.store, (s) => s.pageIndex);
  const last = Math.max(0, pages.length - 1);
  const current = Math.min(last, Math.max(0, pageIndex - pageOffset));
  const [controller] = useState(() => new SnapPageController(current));

  const leaveByBack = (): boolean => {
    indexProvider.updatePageIndex(0);
    return true;
  };
  useWillPop(leaveByBack);

  const close = (result?: number) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, result);
  };

  return (
    <div className="lx-book-screen">
      <header className="lx-book-appbar">
        <NavBar
          onBack={() => {
            leaveByBack();
            close();
          }}
          right={
            <button type="button" className="lx-appbar-action" onClick={() => close(current + pageOffset)}>
              完成
            </button>
          }
        >
          <h1 className="lx-book-appbar-title">{`检查单词${current + 1}/${pages.length}`}</h1>
        </NavBar>
      </header>
      <SnapPageView
        className="lx-confirm-pages"
        controller={controller}
        onPageChanged={(i) => {
          console.debug('WordConfirmWidget 页面', i);
          indexProvider.updatePageIndex(i + pageOffset);
        }}
      >
        {createPages(pages)}
      </SnapPageView>
    </div>
  );
}

/** One page over its image per scanned page, in order. */
export function createPages(pages: readonly BookBean[]) {
  return pages.map((page) => <WordOnImageWidget key={pageKey(page)} page={page} />);
}
