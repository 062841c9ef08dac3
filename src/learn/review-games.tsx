import type { ReactNode } from 'react';
import { ReviewBalloonWidget } from './balloon';
import { ReviewCaterpillarWidget } from './caterpillar';
import { ReviewLineWidget } from './line';
import { appReviewServices } from './review-services';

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
 * with nothing otherwise.
 */
export const reviewGameScreens: Record<ReviewGameKind, () => ReactNode> = {
  balloon: () => <ReviewBalloonWidget services={appReviewServices()} />,
  caterpillar: () => <ReviewCaterpillarWidget services={appReviewServices()} />,
  line: () => <ReviewLineWidget services={appReviewServices()} />,
};
