import { addBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { GREEN } from './book-colors';
import { onStoredWordChanged } from './word-list-edits';
import { WordWidget } from './word-widget';
import './book.css';

/** One of the stored book's word lists: the unlearned words (editable) or the learned ones (read-only). */
export function WordListLearnWidget({ isLearned }: { isLearned: boolean }) {
  const provider = addBookProvider();
  const words = useSelector(provider.store, (s) => (isLearned ? s.wordLearned : s.wordUnLearned));
  return (
    <div className="lx-word-wrap">
      {words.map((word, k) => (
        <WordWidget
          key={k}
          word={word}
          innerSpacing={8}
          normalColor={GREEN}
          showBorder
          needCheck={false}
          readOnly={isLearned}
          onWordChanged={(text) => onStoredWordChanged(provider, isLearned, k, text)}
        />
      ))}
    </div>
  );
}
