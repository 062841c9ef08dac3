import { useId } from 'react';

/** The balloon's drawn size in logical pixels. */
export const BALLOON_WIDTH = 200;
export const BALLOON_HEIGHT = 290;

/**
 * Our balloon: a glossy red body with a knot and a curling string, 200 × 290 px. The word is written over
 * the upper body by its owner.
 */
export function BalloonPicture() {
  const id = useId().replace(/:/g, '');
  const body = `${id}-body`;
  const shine = `${id}-shine`;
  return (
    <svg
      className="lx-balloon-picture"
      width={BALLOON_WIDTH}
      height={BALLOON_HEIGHT}
      viewBox="0 0 200 290"
      aria-hidden="true"
    >
      <defs>
        <radialGradient id={body} cx="38%" cy="32%" r="75%">
          <stop offset="0" stopColor="#FF8A80" />
          <stop offset="0.45" stopColor="#F44336" />
          <stop offset="1" stopColor="#B71C1C" />
        </radialGradient>
        <radialGradient id={shine} cx="50%" cy="50%" r="50%">
          <stop offset="0" stopColor="#FFFFFF" stopOpacity="0.85" />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
        </radialGradient>
      </defs>
      <path
        d="M100 270 C 98 254, 108 246, 100 232 S 92 214, 100 204"
        fill="none"
        stroke="#8D6E63"
        strokeWidth="2"
        strokeLinecap="round"
      />
      <path
        d="M100 8 C 156 8, 194 52, 194 104 C 194 150, 158 190, 110 200 L 100 202 L 90 200 C 42 190, 6 150, 6 104 C 6 52, 44 8, 100 8 Z"
        fill={`url(#${body})`}
      />
      <path d="M91 199 L 100 190 L 109 199 L 104 208 L 96 208 Z" fill="#C62828" />
      <ellipse cx="62" cy="58" rx="22" ry="34" transform="rotate(-28 62 58)" fill={`url(#${shine})`} />
      <ellipse
        cx="150"
        cy="150"
        rx="10"
        ry="20"
        transform="rotate(35 150 150)"
        fill="#FFFFFF"
        opacity="0.12"
      />
    </svg>
  );
}
