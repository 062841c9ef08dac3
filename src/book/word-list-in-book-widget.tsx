import { useState } from 'react';
import { useCoveredByScreen } from '../platform/navigator';
import type { BookBean } from '../provider/book-bean';
import { addBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { GREEN } from './book-colors';
import { onPageListWordChanged } from './word-list-edits';
import { WordWidget } from './word-widget';
import './book.css';

/**
 * The words of one scanned page as green chips, checked against the dictionary and editable. A page that
 * arrives while the check screen covers this one builds its chips only when it comes back into view: the
 * check screen shows (and checks) the same words over the page image, and building a few hundred hidden
 * chips beside them would hold that screen up. Once built, the chips stay while covered.
 */
export function WordListInBookWidget({ page }: { page: BookBean }) {
  const provider = addBookProvider();
  // Every notification: edits change entries in place, so the list alone would not show them.
  useSelector(provider.store, (s) => s.revision);
  const covered = useCoveredByScreen();
  const [built, setBuilt] = useState(!covered);
  if (!covered && !built) setBuilt(true);
  const entries = built ? (page.resultList ?? []) : [];
  return (
    <div className="lx-word-wrap">
      {entries.map((entry, k) =>
        // Entries offered unselected (headings) are kept or left on the check screen, not listed here.
        !entry.selected ? null : (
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
        ),
      )}
    </div>
  );
}
