import { BaseState } from '../../widget/base-state';
import type { FamilyRow } from './family-report-data';
import { loadLearnReport, type LearnReport } from './progress-report-data';

export interface ProgressReportSnapshot {
  readonly report: LearnReport | undefined;
  readonly failed: boolean;
  /** Every child's week, when the phone has several (empty until read, and for one child). */
  readonly family: readonly FamilyRow[];
}

/** Reads the report's figures once when shown; a screen closed before they arrive drops them. */
export class ProgressReportState extends BaseState<ProgressReportSnapshot> {
  private snapshot: ProgressReportSnapshot = { report: undefined, failed: false, family: [] };
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<LearnReport> = () => loadLearnReport(),
    private readonly loadFamily: () => Promise<readonly FamilyRow[]> = async () => [],
  ) {
    super();
  }

  getSnapshot = (): ProgressReportSnapshot => this.snapshot;

  override initState(): void {
    super.initState();
    const report = this.load().then(
      (report) => this.publish({ report, failed: false }),
      (error: unknown) => {
        console.debug('ProgressReport 读取学习记录出错', error instanceof Error ? error.message : error);
        this.publish({ report: undefined, failed: true });
      },
    );
    // The family view is extra: when it cannot be read the child's own report still shows.
    const family = this.loadFamily().then(
      (rows) => this.publish({ family: rows.length > 1 ? rows : [] }),
      (error: unknown) =>
        console.debug('ProgressReport 读取全家记录出错', error instanceof Error ? error.message : error),
    );
    this.loaded = Promise.all([report, family]).then(() => undefined);
  }

  private publish(change: Partial<ProgressReportSnapshot>): void {
    if (this.isGone) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.setState();
  }
}
