import type { BookBean } from '../provider/book-bean';
import { addBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { GREEN } from './book-colors';
import { onPageListWordChanged } from './word-list-edits';
import { WordWidget } from './word-widget';
import './book.css';

/** The words of one scanned page as green chips, checked against the dictionary and editable. */
export function WordListInBookWidget({ page }: { page: BookBean }) {
  const provider = addBookProvider();
  // Every notification: edits change entries in place, so the list alone would not show them.
  useSelector(provider.store, (s) => s.revision);
  const entries = page.resultList ?? [];
  return (
    <div className="lx-word-wrap">
      {entries.map((entry, k) => (
        <WordWidget
          key={k}
          word={entry.text}
          innerSpacing={8}
          normalColor={GREEN}
          showBorder
          needCheck
          readOnly={false}
          onWordChanged={(text) => onPageListWordChanged(provider, page, k, text)}
        />
      ))}
    </div>
  );
}
