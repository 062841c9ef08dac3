import { useEffect, useState } from 'react';
import { after } from '../platform/animation/delay';
import './turn-phone-hint.css';

/** How long the hint stays: long enough to read, short enough not to stand over the game. */
export const TURN_HINT_MS = 4000;

/** A phone turning from upright to its side, with the arrow of the turn. */
function TurningPhone() {
  return (
    <svg className="lx-turn-hint-picture" viewBox="0 0 64 64" width="56" height="56" aria-hidden="true">
      <path
        className="lx-turn-hint-arrow"
        d="M14 20 A22 22 0 0 1 44 10"
        fill="none"
        stroke="#FFD54F"
        strokeWidth="4"
        strokeLinecap="round"
      />
      <path
        d="M40 4 L47 10 L39 15"
        fill="none"
        stroke="#FFD54F"
        strokeWidth="4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <g className="lx-turn-hint-phone">
        <rect x="22" y="18" width="22" height="38" rx="4" fill="#FFFFFF" />
        <rect x="25" y="23" width="16" height="26" rx="1.5" fill="#4CAF50" />
        <circle cx="33" cy="52.5" r="1.8" fill="#9E9E9E" />
      </g>
    </svg>
  );
}

/**
 * "请横过来玩" over a game drawn sideways on an upright phone, for a few seconds from `since` (a new
 * value shows it again). It never takes a touch: the game stays playable under it.
 */
export function TurnPhoneHint({ since }: { since: number }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    setShown(true);
    return after(TURN_HINT_MS, () => setShown(false));
  }, [since]);
  if (!shown) return null;
  return (
    <div className="lx-turn-hint" role="status">
      <TurningPhone />
      <span className="lx-turn-hint-text">请横过来玩</span>
    </div>
  );
}
