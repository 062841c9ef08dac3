import type { ReactNode } from 'react';

export interface BottomBarItem {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * The main page's bottom navigation: one button per tab, the current one in green. Drawn by the app
 * rather than antd-mobile's TabBar, which with its helpers is a sizeable part of the first screen's
 * download for three buttons.
 */
export function BottomBar({
  items,
  current,
  onTap,
}: {
  items: readonly BottomBarItem[];
  current: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="lx-bottom-bar">
      <div className="lx-bottom-bar-items" role="tablist">
        {items.map((item, i) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={i === current}
            aria-label={item.label}
            className={i === current ? 'lx-tab-item lx-tab-item-active' : 'lx-tab-item'}
            onClick={() => onTap(i)}
          >
            <span className="lx-tab-item-icon">{item.icon}</span>
            <span className="lx-tab-item-title">{item.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
