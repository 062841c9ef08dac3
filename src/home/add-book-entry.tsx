import { lazy, Suspense, type ComponentType } from 'react';
import { GameComingSoon } from '../learn/review-games';

// MERGE: the add-book screen arrives from the books work at src/book/add-book-widget.tsx. Once it is in this
// tree, replace this file's body with `export { AddBookWidget as AddBookScreen } from '../book/add-book-widget';`.
const found = import.meta.glob<{ AddBookWidget: ComponentType }>('../book/add-book-widget.tsx');
const load = found['../book/add-book-widget.tsx'];

const Lazy = load ? lazy(async () => ({ default: (await load()).AddBookWidget })) : undefined;

/** The add-book screen (pops "updateBook" after a save). */
export function AddBookScreen() {
  if (Lazy === undefined) return <GameComingSoon title="添加课本" />;
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
}
