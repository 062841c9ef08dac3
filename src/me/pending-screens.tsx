/*
 * STAND-INS UNTIL THE MERGE OF i10-daily: the statistics screen (`LearnInfoWidget`) and the agreement
 * pages (`Info`) are built on that branch. After merging it, point the two exports below at its screens
 * and delete this file's stand-ins; the Me page imports nothing else from here.
 */
import { NavBar } from 'antd-mobile';
import { ProgressReport } from '../learn/progress-report/progress-report';
import { pop } from '../platform/navigator';

export function LearnInfoScreen({ type }: { type: number }) {
  return (
    <div className="lx-pending-screen" data-type={type}>
      <NavBar onBack={() => pop()}>学习统计</NavBar>
      <ProgressReport />
    </div>
  );
}

export function InfoScreen({ pageType }: { pageType: 'user' | 'private' }) {
  return (
    <div className="lx-pending-screen">
      <NavBar onBack={() => pop()}>{pageType === 'user' ? '用户协议' : '隐私协议'}</NavBar>
    </div>
  );
}
