import { useState } from 'react';
import { RightOutline, UserOutline } from 'antd-mobile-icons';
import { useChildren, useHolders } from '../provider/holder-scope';
import { Info } from '../info/info';
import { LearnInfoScreen } from '../learn/progress-report/learn-info-screen';
import { push } from '../platform/navigator';
import { openChildPicker } from './children/child-picker';
import { confirmDialog } from './confirm-dialog';
import { _MeState, type MeRow } from './me-state';
import { LoginWidget } from '../widget/login-widget';
import { StrictnessSetting } from './strictness-setting';
import { CurrentChildChip } from '../widget/current-child';
import { useScreenState } from '../widget/use-screen-state';
import './me.css';

/** The card's text and icons: the name's dark green (see me.css). */
const CARD_INK = '#33691E';

function headImage(url: string) {
  if (url !== '') return <img className="lx-me-head" src={url} alt="头像" width={38} height={38} />;
  return <UserOutline className="lx-me-head-icon" fontSize={38} color={CARD_INK} aria-label="未登录头像" />;
}

function SingleLineButton({ row, onTap }: { row: MeRow; onTap: (() => void) | undefined }) {
  const content = (
    <>
      <span className="lx-me-row-label">{row.label}</span>
      <RightOutline className="lx-me-row-arrow" fontSize={16} />
    </>
  );
  // The customer-service row only shows the number: a plain line that can be selected and copied.
  if (onTap === undefined)
    return (
      <div className="lx-me-row" data-key={row.key}>
        {content}
      </div>
    );
  return (
    <button type="button" className="lx-me-row" data-key={row.key} onClick={onTap}>
      {content}
    </button>
  );
}

/** The Me tab ("我的"): who is logged in, the rows, and the app's name and version as a watermark. */
export function Me() {
  const { learnInfo, children } = useHolders();
  const [state] = useState(
    () =>
      new _MeState({
        openLearnInfo: (type) => push(<LearnInfoScreen plan={learnInfo} type={type} />),
        openInfo: (pageType) => push(<Info type={pageType} />),
        // Loaded when first opened: the file checks bring a validator the first screen does not need.
        openBackup: async () => {
          const { BackupWidget } = await import('./backup/backup-widget');
          return push(<BackupWidget />);
        },
        openLogin: () => push(<LoginWidget />),
        confirm: confirmDialog,
        openChildPicker: () => openChildPicker(children),
        // The holder tells the book signal, so Home and the bookrack show the fresh child.
        removeAllChildren: () => children.removeAll(),
      }),
  );
  const { userName, headUrl, appName, version } = useScreenState(state);
  const { all } = useChildren();
  const invite = userName === '';

  return (
    <section className="lx-tab-page lx-me" aria-label="我的" data-tab="me">
      <button type="button" className="lx-me-card" onClick={() => state.clickHead()}>
        {headImage(headUrl)}
        <span className="lx-me-card-text">
          <span className="lx-me-name">{invite ? '未登录' : userName}</span>
          {invite && <span className="lx-me-hint">登录可永久保存用户信息</span>}
        </span>
        <CurrentChildChip testId="me-child" />
        {invite ? <RightOutline className="lx-me-card-arrow" fontSize={20} color={CARD_INK} /> : <span />}
      </button>
      <button type="button" className="lx-me-switch-child" onClick={() => void state.switchChild()}>
        <span className="lx-me-switch-label">切换孩子</span>
        <span className="lx-me-switch-count">{all.length > 1 ? `${all.length}个孩子` : '添加孩子'}</span>
        <RightOutline className="lx-me-row-arrow" fontSize={16} />
      </button>
      <div className="lx-me-rows">
        {state.rows.map((row) => (
          <SingleLineButton
            key={row.key}
            row={row}
            onTap={row.key === 'qq' ? undefined : () => void state.onRowTap(row.key)}
          />
        ))}
      </div>
      <div className="lx-me-rows lx-me-settings">
        <StrictnessSetting />
      </div>
      <footer className="lx-me-foot" aria-label="版本信息">
        <div className="lx-me-app-name">{appName}</div>
        <div className="lx-me-version">{version}</div>
      </footer>
    </section>
  );
}
