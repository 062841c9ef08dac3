/** The parents' "跟读评分" setting: read by the on-device scorer at each reading, set on the Me page. */
import { STRICTNESS_VALUES, type Strictness } from '../platform/scorer/scoring';
import { PrefDefaults, PrefKeys, PrefsHelper } from './prefs-helper';

export const STRICTNESS_LABELS: Readonly<Record<Strictness, string>> = {
  lenient: '宽松',
  standard: '标准',
  strict: '严格',
};

export const isStrictness = (v: unknown): v is Strictness => STRICTNESS_VALUES.includes(v as Strictness);

export async function readStrictness(): Promise<Strictness> {
  const value = await PrefsHelper.getValue(
    PrefKeys.evaluateStrictness,
    PrefDefaults.evaluate_strictness,
  ).catch(() => PrefDefaults.evaluate_strictness);
  return isStrictness(value) ? value : PrefDefaults.evaluate_strictness;
}

export async function saveStrictness(value: Strictness): Promise<boolean> {
  return PrefsHelper.putValue(PrefKeys.evaluateStrictness, value);
}
