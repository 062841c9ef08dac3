/** The lesson's opening picture: an open book with "ABC" and sound waves, drawn here rather than shipped. */
export function ReadAloudPicture({ width = 260 }: { width?: number }) {
  return (
    <svg width={width} height={(width * 3) / 4} viewBox="0 0 240 180" role="img" aria-label="读英语">
      <rect x="0" y="0" width="240" height="180" rx="18" fill="#E8F5E9" />
      <circle cx="200" cy="36" r="18" fill="#FFD740" />
      <path d="M28 150 Q120 120 212 150 L212 160 Q120 132 28 160 Z" fill="#A5D6A7" />
      <path
        d="M40 52 Q80 40 118 56 L118 142 Q80 128 40 140 Z"
        fill="#FFFFFF"
        stroke="#4CAF50"
        strokeWidth="4"
      />
      <path
        d="M200 52 Q160 40 122 56 L122 142 Q160 128 200 140 Z"
        fill="#FFFFFF"
        stroke="#4CAF50"
        strokeWidth="4"
      />
      <text
        x="79"
        y="104"
        textAnchor="middle"
        fontSize="30"
        fontWeight="800"
        fill="#009688"
        fontFamily="sans-serif"
      >
        AB
      </text>
      <text
        x="161"
        y="104"
        textAnchor="middle"
        fontSize="30"
        fontWeight="800"
        fill="#F44336"
        fontFamily="sans-serif"
      >
        C
      </text>
      <g fill="none" stroke="#FFAB00" strokeWidth="5" strokeLinecap="round">
        <path d="M168 24 Q180 36 168 48" />
        <path d="M180 14 Q198 36 180 58" opacity="0.7" />
      </g>
      <g fill="none" stroke="#FFAB00" strokeWidth="5" strokeLinecap="round">
        <path d="M72 24 Q60 36 72 48" />
        <path d="M60 14 Q42 36 60 58" opacity="0.7" />
      </g>
    </svg>
  );
}
