import { useImperativeHandle, useState, type Ref } from 'react';
import { PrefsHelper } from '../util/prefs-helper';
import { BtnBack } from '../widget/btn-back';
import { StarIcon } from '../widget/star-icon';
import { useScreenState } from '../widget/use-screen-state';
import { ReviewHeadWidgetState } from './review-head-widget-state';
import './learn.css';

/** What an owner holds to reward a right answer. */
export interface ReviewHeadHandle {
  updateStartCount(): void;
}

export function createReviewHeadState(): ReviewHeadWidgetState {
  return new ReviewHeadWidgetState(PrefsHelper);
}

/**
 * The header of the games and result screens: close button, title, and the star badge with the stored total.
 * An owner whose state class rewards answers passes its own `state`; others reach `updateStartCount` via `ref`.
 */
export function ReviewHeadWidget({
  title,
  state: given,
  ref,
}: {
  title: string;
  state?: ReviewHeadWidgetState;
  ref?: Ref<ReviewHeadHandle>;
}) {
  const [own] = useState(() => given ?? createReviewHeadState());
  const state = given ?? own;
  const { starCount } = useScreenState(state);
  useImperativeHandle(ref, () => ({ updateStartCount: () => state.updateStartCount() }), [state]);
  return (
    <header className="lx-review-head">
      <BtnBack />
      <span className="lx-review-head-title">{title}</span>
      <StarBadge count={starCount} />
    </header>
  );
}

/** The green pill with a star and the child's star total. */
export function StarBadge({ count, large = false }: { count: number | undefined; large?: boolean }) {
  return (
    <span className={large ? 'lx-star-badge lx-star-badge-large' : 'lx-star-badge'} data-testid="star-badge">
      <StarIcon size={24} />
      <span className="lx-star-badge-count">{count ?? ''}</span>
    </span>
  );
}
