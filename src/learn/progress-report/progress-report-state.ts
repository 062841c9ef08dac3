import { BaseState } from '../../widget/base-state';
import { loadLearnReport, type LearnReport } from './progress-report-data';

export interface ProgressReportSnapshot {
  readonly report: LearnReport | undefined;
  readonly failed: boolean;
}

/** Reads the report's figures once when shown; a screen closed before they arrive drops them. */
export class ProgressReportState extends BaseState<ProgressReportSnapshot> {
  private snapshot: ProgressReportSnapshot = { report: undefined, failed: false };
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly load: () => Promise<LearnReport> = () => loadLearnReport()) {
    super();
  }

  getSnapshot = (): ProgressReportSnapshot => this.snapshot;

  override initState(): void {
    super.initState();
    this.loaded = this.load().then(
      (report) => this.publish({ report, failed: false }),
      (error: unknown) => {
        console.debug('ProgressReport 读取学习记录出错', error instanceof Error ? error.message : error);
        this.publish({ report: undefined, failed: true });
      },
    );
  }

  private publish(snapshot: ProgressReportSnapshot): void {
    if (this.isGone) return;
    this.snapshot = snapshot;
    this.setState();
  }
}
