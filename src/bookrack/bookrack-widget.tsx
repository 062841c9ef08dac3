/*
 * Draws the bookrack tab from the book list a BookrackWidgetState holds and turns taps into pushes
 * of the add-book screen. The state object is created once per mounted tab, and useScreenState
 * supplies the list each render draws. Reading begins only after mounting, when start subscribes
 * to book changes, opens the database and runs the first query. A tap leaves the list alone; the
 * tiles change when a later query replaces the snapshot.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AddOutline, LocationFill } from 'antd-mobile-icons';
import { AddBookWidget } from '../book/add-book-widget';
import type { Book } from '../db/db-book';
import { useHolders } from '../provider/holder-scope';
import { nextFrame } from '../platform/animation/delay';
import { appNavigator } from '../platform/navigator';
import { Constant } from '../util/constant';
import { useScreenState } from '../widget/use-screen-state';
import { BookrackWidgetState, wordCount } from './bookrack-widget-state';
import './bookrack.css';

/**
 * The grade is an index into the grade names, and an index outside that list leaves the label
 * blank. Both counts are worked out from the stored lists at each render.
 */
function BookTile({ book, onTap }: { book: Book; onTap: () => void }) {
  return (
    <button type="button" className="lx-book-tile" onClick={onTap} data-book-id={book.id}>
      <span className="lx-book-tile-upper">
        {book.learning !== 0 && <span className="lx-book-tile-learning">正在学习</span>}
        <span className="lx-book-tile-subject">英 语</span>
        <span className="lx-book-tile-grade">{Constant.getGradeStringList()[book.grade] ?? ''}</span>
      </span>
      <span className="lx-book-tile-lower">
        <span className="lx-book-tile-counts">
          <span style={{ color: '#4CAF50' }}>{`已学单词:${wordCount(book.wordLearned)}`}</span>
          <span style={{ color: '#F44336' }}>{`未学:${wordCount(book.wordUnLearned)}`}</span>
        </span>
        <span className="lx-book-tile-city">
          <LocationFill fontSize={16} color="#4CAF50" />
          <span>{` ${book.city}`}</span>
        </span>
      </span>
    </button>
  );
}

/** The bookrack tab ("书架"): a tile that adds a book, then one tile per stored book. */
export function BookrackWidget() {
  const { bookChanges } = useHolders();
  // The initialiser form of useState builds the state on the first render only; building it on
  // each render would drop the loaded list and its subscription.
  const [state] = useState(
    () =>
      new BookrackWidgetState<ReactNode>({
        navigator: appNavigator,
        addBookScreen: (book) => <AddBookWidget book={book} />,
        bookChanges,
      }),
  );
  const books = useScreenState(state);
  // What nextFrame returns goes back to React as the effect's cleanup, which runs on unmount.
  useEffect(() => {
    return nextFrame(() => void state.start());
  }, [state]);

  return (
    <section className="lx-tab-page lx-bookrack" aria-label="书架" data-tab="bookrack">
      <div className="lx-bookrack-grid">
        <button type="button" className="lx-book-add-tile" onClick={() => void state.addBook()}>
          <AddOutline fontSize={42} color="#FFFFFF" />
          <span>点击添加课本</span>
        </button>
        {books.map((book) => (
          <BookTile key={book.id} book={book} onTap={() => void state.editBook(book)} />
        ))}
      </div>
    </section>
  );
}
