import type { LearnInfoProvider } from '../../provider/learn-info-provider';
import { LearnInfoWidget } from '../learn-info-widget';
import { ProgressReport } from './progress-report';

/** The statistics screen as every opener shows it: the parents' progress report above the tabs. */
export function LearnInfoScreen({ plan, type }: { plan: LearnInfoProvider; type: number }) {
  return <LearnInfoWidget plan={plan} type={type} report={<ProgressReport />} />;
}
