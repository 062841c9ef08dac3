/**
 * The children's avatars: six animal faces drawn here in SVG, in the app's soft colours, so they need no
 * picture files and stay sharp at any size. A child's `avatar` is the index of its face.
 */

interface Face {
  readonly name: string;
  readonly ground: string;
  readonly fur: string;
  readonly inner: string;
  readonly ears: 'round' | 'pointed' | 'long' | 'none';
}

export const AVATAR_FACES: readonly Face[] = [
  { name: '小猫', ground: '#DCEDC8', fur: '#FFB74D', inner: '#FFE0B2', ears: 'pointed' },
  { name: '小熊', ground: '#FFF3E0', fur: '#A1887F', inner: '#D7CCC8', ears: 'round' },
  { name: '小兔', ground: '#E1F5FE', fur: '#F5F5F5', inner: '#F8BBD0', ears: 'long' },
  { name: '熊猫', ground: '#E8F5E9', fur: '#FAFAFA', inner: '#424242', ears: 'round' },
  { name: '狐狸', ground: '#FFFDE7', fur: '#FF8A65', inner: '#FFFFFF', ears: 'pointed' },
  { name: '小鸡', ground: '#F3E5F5', fur: '#FFEE58', inner: '#FFA726', ears: 'none' },
];

function Ears({ face }: { face: Face }) {
  switch (face.ears) {
    case 'pointed':
      return (
        <>
          <path d="M14 26 L18 8 L30 20 Z" fill={face.fur} />
          <path d="M50 20 L62 8 L66 26 Z" fill={face.fur} />
          <path d="M18 22 L20 13 L26 19 Z" fill={face.inner} />
          <path d="M54 19 L60 13 L62 22 Z" fill={face.inner} />
        </>
      );
    case 'round':
      return (
        <>
          <circle cx="20" cy="20" r="9" fill={face.name === '熊猫' ? face.inner : face.fur} />
          <circle cx="60" cy="20" r="9" fill={face.name === '熊猫' ? face.inner : face.fur} />
        </>
      );
    case 'long':
      return (
        <>
          <ellipse cx="29" cy="14" rx="6" ry="14" fill={face.fur} stroke="#E0E0E0" />
          <ellipse cx="51" cy="14" rx="6" ry="14" fill={face.fur} stroke="#E0E0E0" />
          <ellipse cx="29" cy="15" rx="3" ry="10" fill={face.inner} />
          <ellipse cx="51" cy="15" rx="3" ry="10" fill={face.inner} />
        </>
      );
    case 'none':
      return (
        <path d="M36 14 Q40 4 44 14" fill="none" stroke="#FBC02D" strokeWidth="3" strokeLinecap="round" />
      );
  }
}

function Eyes({ face }: { face: Face }) {
  const panda = face.name === '熊猫';
  return (
    <>
      {panda && (
        <>
          <ellipse cx="30" cy="42" rx="7" ry="8" fill={face.inner} transform="rotate(-20 30 42)" />
          <ellipse cx="50" cy="42" rx="7" ry="8" fill={face.inner} transform="rotate(20 50 42)" />
        </>
      )}
      <circle cx="31" cy="42" r="3.2" fill={panda ? '#FFFFFF' : '#3E2723'} />
      <circle cx="49" cy="42" r="3.2" fill={panda ? '#FFFFFF' : '#3E2723'} />
    </>
  );
}

function Mouth({ face }: { face: Face }) {
  if (face.ears === 'none') return <path d="M34 50 L40 56 L46 50 Z" fill={face.inner} />;
  return (
    <>
      <ellipse cx="40" cy="51" rx="3" ry="2.2" fill="#5D4037" />
      <path d="M35 55 Q40 59 45 55" fill="none" stroke="#5D4037" strokeWidth="1.8" strokeLinecap="round" />
    </>
  );
}

/** A child's avatar, `size` px square; an unknown index shows the first face. */
export function ChildAvatar({ avatar, size = 40, label }: { avatar: number; size?: number; label?: string }) {
  const face = AVATAR_FACES[avatar] ?? (AVATAR_FACES[0] as Face);
  return (
    <svg
      className="lx-child-avatar"
      width={size}
      height={size}
      viewBox="0 0 80 80"
      role="img"
      aria-label={label ?? face.name}
    >
      <circle cx="40" cy="40" r="40" fill={face.ground} />
      <Ears face={face} />
      <circle
        cx="40"
        cy="44"
        r="24"
        fill={face.fur}
        stroke={face.fur === '#FAFAFA' || face.fur === '#F5F5F5' ? '#BDBDBD' : 'none'}
      />
      <Eyes face={face} />
      <ellipse cx="25" cy="52" rx="4" ry="2.5" fill="#F48FB1" opacity="0.6" />
      <ellipse cx="55" cy="52" rx="4" ry="2.5" fill="#F48FB1" opacity="0.6" />
      <Mouth face={face} />
    </svg>
  );
}
