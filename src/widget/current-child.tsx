import { useChildren } from '../provider/holder-scope';
import { ChildAvatar } from './child-avatar';
import './current-child.css';

/**
 * The child learning now, as a round chip with its avatar and nickname: a button on Home (it opens the
 * picker), plain content inside the Me page's card (which is a button of its own).
 */
export function CurrentChildChip({ onTap, testId }: { onTap?: () => void; testId: string }) {
  const { current } = useChildren();
  const content = (
    <>
      <ChildAvatar
        avatar={current?.avatar ?? 0}
        size={36}
        label={current === undefined ? '孩子' : `${current.name}的头像`}
      />
      <span className="lx-child-chip-name">{current?.name ?? ''}</span>
    </>
  );
  if (onTap === undefined) {
    return (
      <span className="lx-child-chip" data-testid={testId}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="lx-child-chip"
      data-testid={testId}
      aria-label={`切换孩子（现在是${current?.name ?? ''}）`}
      onClick={onTap}
    >
      {content}
    </button>
  );
}
