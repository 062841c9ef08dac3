import { useState } from 'react';
import { useHolders } from '../../provider/holder-scope';
import { ChildAvatar } from '../../widget/child-avatar';
import { useScreenState } from '../../widget/use-screen-state';
import { loadFamilyReport, type FamilyRow } from './family-report-data';
import type { DayBar, LearnReport, StageBar } from './progress-report-data';
import { ProgressReportState } from './progress-report-state';
import './progress-report.css';

const WIDTH = 340;
const GREEN_DARK = '#388E3C';
const GREEN = '#4CAF50';
const TEXT = 'rgba(0,0,0,0.87)';
const TEXT_LIGHT = 'rgba(0,0,0,0.54)';
const AXIS = '#DDDDDD';
/** From a word just taught (light) to a mastered one (the app's dark green). */
const STAGE_COLOURS = [
  '#FFD740',
  '#C5E1A5',
  '#AED581',
  '#9CCC65',
  '#8BC34A',
  '#7CB342',
  '#689F38',
  '#558B2F',
  GREEN_DARK,
];

/** A bar's height: in proportion, but a stage holding any word always shows. */
function barHeight(count: number, max: number, full: number): number {
  if (count === 0 || max === 0) return 0;
  return Math.max(3, (count / max) * full);
}

function StageChart({ stages, forgotten }: { stages: StageBar[]; forgotten: number }) {
  const top = 22;
  const full = 70;
  const base = top + full;
  const slot = WIDTH / stages.length;
  const max = Math.max(...stages.map((s) => s.count));
  return (
    <svg
      className="lx-report-chart"
      viewBox={`0 0 ${WIDTH} ${base + 22}`}
      role="img"
      aria-label={`各复习阶段的单词数：${stages.map((s) => `${s.label}${s.count}个`).join('，')}；已遗忘${forgotten}个`}
    >
      <line x1={0} x2={WIDTH} y1={base} y2={base} stroke={AXIS} />
      {stages.map((s, i) => {
        const h = barHeight(s.count, max, full);
        const x = i * slot + slot * 0.2;
        const w = slot * 0.6;
        return (
          <g key={s.stage} data-stage={s.stage}>
            <rect x={x} y={base - h} width={w} height={h} rx={2} fill={STAGE_COLOURS[i] ?? GREEN} />
            <text x={x + w / 2} y={base - h - 5} textAnchor="middle" fontSize={10} fill={TEXT}>
              {s.count}
            </text>
            <text x={x + w / 2} y={base + 15} textAnchor="middle" fontSize={9} fill={TEXT_LIGHT}>
              {s.label}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

function DayChart({ days }: { days: DayBar[] }) {
  const top = 16;
  const full = 50;
  const base = top + full;
  const slot = WIDTH / days.length;
  const max = Math.max(...days.map((d) => d.count));
  return (
    <svg
      className="lx-report-chart"
      viewBox={`0 0 ${WIDTH} ${base + 20}`}
      role="img"
      aria-label={`最近${days.length}天每天学会的单词数：${days.map((d) => `${d.label} ${d.count}个`).join('，')}`}
    >
      <line x1={0} x2={WIDTH} y1={base} y2={base} stroke={AXIS} />
      {days.map((d, i) => {
        const h = barHeight(d.count, max, full);
        const x = i * slot + slot * 0.18;
        const w = slot * 0.64;
        const today = i === days.length - 1;
        return (
          <g key={d.start} data-day={d.label}>
            <rect x={x} y={base - h} width={w} height={h} rx={2} fill={today ? GREEN_DARK : GREEN} />
            {d.count > 0 && (
              <text x={x + w / 2} y={base - h - 4} textAnchor="middle" fontSize={9} fill={TEXT}>
                {d.count}
              </text>
            )}
            {(i % 2 === 1 || today) && (
              <text x={x + w / 2} y={base + 14} textAnchor="middle" fontSize={9} fill={TEXT_LIGHT}>
                {today ? '今天' : d.label}
              </text>
            )}
          </g>
        );
      })}
    </svg>
  );
}

export function ProgressReportView({ report }: { report: LearnReport }) {
  const learnt = report.days.reduce((sum, d) => sum + d.count, 0);
  const mastered = report.stages[report.stages.length - 1]?.count ?? 0;
  return (
    <div className="lx-report-body">
      <div className="lx-report-heading">
        <span>复习阶段</span>
        <span className="lx-report-note">
          已掌握 {mastered} 个{report.forgotten > 0 && <em> · 已遗忘 {report.forgotten} 个</em>}
        </span>
      </div>
      <StageChart stages={report.stages} forgotten={report.forgotten} />
      <div className="lx-report-heading">
        <span>最近{report.days.length}天学会的单词</span>
        <span className="lx-report-note">共 {learnt} 个</span>
      </div>
      <DayChart days={report.days} />
    </div>
  );
}

/** Each child's week, side by side: the family view of a phone with several children. */
function FamilyView({ rows }: { rows: readonly FamilyRow[] }) {
  return (
    <div className="lx-report-family" aria-label="全家本周">
      <div className="lx-report-heading">
        <span>全家本周</span>
        <span className="lx-report-note">本周学会 · 星星</span>
      </div>
      <ul className="lx-report-family-list">
        {rows.map((row) => (
          <li
            key={row.child.id}
            className={row.current ? 'lx-current' : undefined}
            data-child-id={row.child.id}
          >
            <ChildAvatar avatar={row.child.avatar} size={32} label={`${row.child.name}的头像`} />
            <span className="lx-report-family-name">{row.child.name}</span>
            <span className="lx-report-family-words">{row.wordsThisWeek} 个单词</span>
            <span className="lx-report-family-stars">★ {row.stars}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The parents' view of how the current child is doing, drawn from its Learn table when it is shown, and,
 * on a phone with several children, every child's week below it.
 */
export function ProgressReport({ state: given }: { state?: ProgressReportState }) {
  const { children } = useHolders();
  const [state] = useState(
    () => given ?? new ProgressReportState(undefined, () => loadFamilyReport(children)),
  );
  const { report, failed, family } = useScreenState(state);
  const name = family.find((row) => row.current)?.child.name;
  return (
    <section className="lx-report" aria-label="学习报告">
      {name !== undefined && <div className="lx-report-whose">{name}的学习报告</div>}
      {report !== undefined && <ProgressReportView report={report} />}
      {family.length > 0 && <FamilyView rows={family} />}
      {report === undefined && (
        <p className="lx-report-placeholder">{failed ? '学习记录暂时读不出来' : '正在读取学习记录…'}</p>
      )}
    </section>
  );
}
