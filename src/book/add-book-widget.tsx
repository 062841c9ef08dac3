import { useEffect, useState } from 'react';
import { Checkbox, NavBar } from 'antd-mobile';
import type { Book } from '../db/db-book';
import { nextFrame } from '../platform/animation/delay';
import { appNavigator, useRoute, useWillPop } from '../platform/navigator';
import { addBookProvider } from '../provider/book-provider';
import { bookChanges } from '../provider/book-changes';
import { useSelector } from '../provider/use-selector';
import { useScreenState } from '../widget/use-screen-state';
import { AddBookWidgetState, DIALOG_CONFIRM } from './add-book-widget-state';
import { GREEN, RED } from './book-colors';
import { ChoiceDialog } from './choice-dialog';
import { CityWidget } from './city-widget';
import { GradeWidget } from './grade-widget';
import { WordAddWidget } from './word-add-widget';
import { WordConfirmWidget } from './word-confirm-widget';
import './book.css';

export { UPDATE_BOOK } from './add-book-widget-state';

function LearningCheckbox() {
  const provider = addBookProvider();
  const learning = useSelector(provider.store, (s) => s.learningBook);
  return (
    <label className="lx-learning-check">
      <span>正在学习</span>
      <Checkbox
        checked={learning}
        onChange={(value) => provider.setLearningBook(value)}
        aria-label="正在学习"
      />
    </label>
  );
}

/**
 * The add-book screen, for a new book (no `book`) or a stored one. It pops with "updateBook" after a save or
 * a delete, and with nothing when the user leaves otherwise.
 */
export function AddBookWidget({ book }: { book?: Book }) {
  const route = useRoute();
  const [state] = useState(
    () =>
      new AddBookWidgetState({
        book,
        provider: addBookProvider(),
        bookChanges: bookChanges(),
        navigator: appNavigator,
        routeId: () => route?.id,
        confirmScreen: () => <WordConfirmWidget />,
        deleteDialog: () => (
          <ChoiceDialog
            title="确定要删除该课本吗？"
            choices={[
              { text: '删除', color: RED, result: DIALOG_CONFIRM },
              { text: '取消', color: GREEN, result: 'cancel' },
            ]}
          />
        ),
        backDialog: () => (
          <ChoiceDialog
            title="确定放弃已修改的信息吗？"
            choices={[
              { text: '确定', color: RED, result: DIALOG_CONFIRM },
              { text: '取消', color: GREEN, result: 'cancel' },
            ]}
          />
        ),
      }),
  );
  useScreenState(state);
  useWillPop(state.backListener);

  useEffect(() => {
    return nextFrame(() => state.loadBook());
  }, [state]);

  return (
    <div className="lx-book-screen lx-add-book">
      <header className="lx-book-appbar">
        <NavBar
          onBack={() => void state.goBack()}
          right={
            <span className="lx-appbar-actions">
              {state.isEditing && (
                <button
                  type="button"
                  className="lx-appbar-action"
                  style={{ color: RED }}
                  onClick={() => void state.deleteBook()}
                >
                  删除
                </button>
              )}
              <button
                type="button"
                className="lx-appbar-action"
                onClick={() => void state.saveOrUpdateBook()}
              >
                保存
              </button>
            </span>
          }
        >
          <h1 className="lx-book-appbar-title">课本信息</h1>
        </NavBar>
      </header>
      <div className="lx-add-book-body">
        <div className="lx-add-book-row">
          <GradeWidget />
          <span style={{ width: 10, flex: 'none' }} />
          <CityWidget city={book?.city ?? ''} />
          <span style={{ width: 16, flex: 'none' }} />
          <LearningCheckbox />
        </div>
        <WordAddWidget />
      </div>
    </div>
  );
}
