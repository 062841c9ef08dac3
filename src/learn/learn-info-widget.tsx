import { NavBar } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { pop } from '../platform/navigator';
import type { LearnInfoProvider } from '../provider/learn-info-provider';
import { LEARN_INFO_TABS, listForType, type LearnInfoTab } from './learn-info-tabs';
import './learn-info.css';

/**
 * "学习统计": the words behind the plan's counts, one tab per list. The lists are those the provider holds
 * when the screen opens or a tab is tapped; the screen changes nothing.
 */
export function LearnInfoWidget({
  plan,
  type: initialType,
  report,
}: {
  plan: LearnInfoProvider;
  type: number;
  /** A summary shown above the tabs (the parent's progress report goes here). */
  report?: ReactNode;
}) {
  const [selected, setSelected] = useState(() =>
    listForType(plan, initialType) === undefined ? 0 : initialType,
  );
  const [shown, setShown] = useState<readonly string[]>(() => listForType(plan, initialType) ?? []);
  const [, redraw] = useState(0);

  const _updateGroupValue = (type: number) => {
    setSelected(type);
    const list = listForType(plan, type);
    if (list !== undefined) setShown(list);
    redraw((n) => n + 1);
  };

  const tab = LEARN_INFO_TABS[selected] ?? LEARN_INFO_TABS[0];
  return (
    <section className="lx-learn-info" aria-label="学习统计">
      <NavBar className="lx-learn-info-bar" onBack={() => pop()}>
        学习统计
      </NavBar>
      {report}
      <div className="lx-learn-info-tabs" role="tablist">
        {LEARN_INFO_TABS.map((t) => (
          <TabButton
            key={t.type}
            tab={t}
            selected={t.type === selected}
            onTap={() => _updateGroupValue(t.type)}
          />
        ))}
      </div>
      <div className="lx-learn-info-count" style={{ color: tab?.color }} data-testid="learn-info-count">
        {'共 ' + shown.length + ' 个'}
      </div>
      <ul className="lx-learn-info-list">
        {shown.map((word, i) => (
          <li key={`${i}-${word}`}>{word}</li>
        ))}
      </ul>
    </section>
  );
}

function TabButton({ tab, selected, onTap }: { tab: LearnInfoTab; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'lx-learn-info-tab lx-learn-info-tab-on' : 'lx-learn-info-tab'}
      style={selected ? { background: tab.color, borderColor: tab.color } : undefined}
      onClick={onTap}
    >
      {tab.title}
    </button>
  );
}
