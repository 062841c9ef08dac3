import type { ReactNode } from 'react';
import { pop } from '../platform/navigator';
import { ButtonUtil } from '../util/button-util';
import { ReviewLineWidget } from './review-line-widget';

/** The three review games Home can start. */
export type ReviewGameKind = 'balloon' | 'caterpillar' | 'line';

/**
 * The game a uniform random draw `r` (0 to 3) picks: 2 the caterpillar, 3 the line game when more than three
 * words are due, anything else the balloon (so the balloon comes up half the time, three quarters on short lists).
 */
export function pickReviewGame(r: number, reviewListLength: number): ReviewGameKind {
  if (r === 2) return 'caterpillar';
  if (r === 3 && reviewListLength > 3) return 'line';
  return 'balloon';
}

/**
 * The screen Home pushes for each game; it pops with the review-result map when the game is played to the end,
 * with nothing otherwise. A game that is still being built shows a plain "coming soon" screen instead.
 */
export const reviewGameScreens: Record<ReviewGameKind, () => ReactNode> = {
  balloon: () => <GameComingSoon title="打气球" />,
  caterpillar: () => <GameComingSoon title="救救毛毛虫" />,
  line: () => <ReviewLineWidget />,
};

/** Tells the child plainly that the game is not there yet; closing it returns no result. */
export function GameComingSoon({ title }: { title: string }) {
  return (
    <section className="lx-game-coming-soon" aria-label={title}>
      <h2>{title}</h2>
      <p>游戏即将上线</p>
      {ButtonUtil.commonButton('返回', '#4CAF50', () => pop(), { width: 200 })}
    </section>
  );
}
