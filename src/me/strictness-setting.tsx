import { useEffect, useState } from 'react';
import { STRICTNESS_VALUES, type Strictness } from '../platform/scorer/scoring';
import { readStrictness, saveStrictness, STRICTNESS_LABELS } from '../util/scoring-strictness';
import { ToastUtil } from '../util/toast-util';

/**
 * "跟读评分": how strict the on-device scorer is with the child's reading. Parents know their child: a
 * young or shy reader may need 宽松, an older one 严格. Stored in the preferences (so backups carry it)
 * and read by the scorer at each reading.
 */
export function StrictnessSetting() {
  const [value, setValue] = useState<Strictness | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void readStrictness().then((v) => live && setValue(v));
    // Its own classes, not the rows': the rows are the page's fixed list of links.
    return () => {
      live = false;
    };
  }, []);
  const choose = async (next: Strictness) => {
    const before = value;
    setValue(next);
    const saved = await saveStrictness(next).catch(() => false);
    if (!saved) {
      setValue(before);
      ToastUtil.showToast('跟读评分设置没有保存，请再试一次');
    }
  };
  return (
    <div className="lx-me-setting" data-key="strictness" role="group" aria-label="跟读评分">
      <span className="lx-me-setting-label">跟读评分</span>
      <span className="lx-me-strictness-choices">
        {STRICTNESS_VALUES.map((s) => (
          <button
            key={s}
            type="button"
            className="lx-me-strictness-choice"
            aria-pressed={value === s}
            onClick={() => void choose(s)}
          >
            {STRICTNESS_LABELS[s]}
          </button>
        ))}
      </span>
    </div>
  );
}
