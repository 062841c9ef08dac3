/** The meadow behind the caterpillar: sky, sun, clouds, two rolling hills and a flowery field, drawn in SVG. */
export function PrairieBackground({ width, height }: { width: number; height: number }) {
  // The scene is drawn in a fixed 844 × 390 space that the viewBox maps onto the given size. With
  // preserveAspectRatio="none" each axis stretches on its own: at 900 × 400 the factors are about
  // 1.066 across and 1.026 down, so the sun turns slightly oval but no edge is left bare.
  const w = 844;
  const h = 390;
  // Each entry is x, y and petal colour in viewBox units. `as const` keeps the entries as tuples,
  // so the destructuring below yields numbers and a string rather than a union of both.
  const flowers = [
    [60, 350, '#FF4181'],
    [150, 372, '#FFD740'],
    [250, 345, '#FFFFFF'],
    [390, 378, '#FF4181'],
    [520, 352, '#FFD740'],
    [610, 376, '#FFFFFF'],
    [720, 348, '#FF4181'],
    [800, 370, '#FFD740'],
    [330, 300, '#FFFFFF'],
    [690, 296, '#FFD740'],
  ] as const;
  return (
    <svg
      className="lx-prairie"
      width={width}
      height={height}
      viewBox={`0 0 ${w} ${h}`}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      <defs>
        <linearGradient id="lx-prairie-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#7FD1F7" />
          <stop offset="1" stopColor="#D9F3FF" />
        </linearGradient>
        <linearGradient id="lx-prairie-field" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#8BD35A" />
          <stop offset="1" stopColor="#5DAE37" />
        </linearGradient>
      </defs>
      <rect width={w} height={h} fill="url(#lx-prairie-sky)" />
      <circle cx={612} cy={58} r={28} fill="#FFE27A" />
      <circle cx={612} cy={58} r={38} fill="#FFE27A" opacity={0.3} />
      <g fill="#FFFFFF" opacity={0.9}>
        <ellipse cx={300} cy={70} rx={46} ry={16} />
        <ellipse cx={330} cy={58} rx={30} ry={18} />
        <ellipse cx={700} cy={190} rx={54} ry={15} />
        <ellipse cx={730} cy={178} rx={30} ry={16} />
      </g>
      <path d="M0 230 C 140 170, 260 170, 400 222 S 680 180, 844 210 L 844 390 L 0 390 Z" fill="#A6DD74" />
      <path
        d="M0 270 C 200 232, 420 250, 600 262 S 780 246, 844 256 L 844 390 L 0 390 Z"
        fill="url(#lx-prairie-field)"
      />
      <g stroke="#4E9A2C" strokeWidth={2} strokeLinecap="round">
        {Array.from({ length: 28 }, (_, i) => {
          // The 28 tufts run from x = 14 to 14 + 27 × 30 = 824, inside the 844 width.
          const x = 14 + i * 30;
          // The remainder scatters the tufts without a random source, so a redraw leaves them in
          // place: i = 0, 1, 2, 3 gives y = 300, 337, 304, 341, and y stays within 300 to 369.
          const y = 300 + ((i * 37) % 70);
          return <path key={i} d={`M${x} ${y} l -4 -12 M${x} ${y} l 0 -14 M${x} ${y} l 5 -11`} fill="none" />;
        })}
      </g>
      {flowers.map(([x, y, color], i) => (
        <g key={i} transform={`translate(${x} ${y})`}>
          {[0, 72, 144, 216, 288].map((a) => (
            <circle key={a} cx={0} cy={-5} r={4} fill={color} transform={`rotate(${a})`} />
          ))}
          <circle r={3} fill="#FFB300" />
        </g>
      ))}
    </svg>
  );
}
