import type { CSSProperties } from 'react';

/** A five-pointed star, drawn in a 24-unit box so it lines up with the app's icons. */
export const STAR_PATH = 'M12 1.8l3.1 6.6 7.2.9-5.3 5 1.4 7.1L12 17.9l-6.4 3.5 1.4-7.1-5.3-5 7.2-.9z';

export const STAR_AMBER = '#FFD740';

export function StarIcon({
  size,
  color = STAR_AMBER,
  style,
}: {
  size: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={STAR_PATH} fill={color} stroke="#F9A825" strokeWidth={0.8} strokeLinejoin="round" />
    </svg>
  );
}
