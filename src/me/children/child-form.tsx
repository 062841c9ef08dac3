import { NavBar } from 'antd-mobile';
import { useState } from 'react';
import type { Child } from '../../db/child-profiles';
import { pop, push } from '../../platform/navigator';
import { useChildren, useHolders } from '../../provider/holder-scope';
import { ButtonUtil } from '../../util/button-util';
import { MAX_CHILD_NAME_LENGTH } from '../../util/child-name';
import { LoadingUtil } from '../../util/loading-util';
import { ToastUtil } from '../../util/toast-util';
import { AVATAR_FACES, ChildAvatar } from '../../widget/child-avatar';
import { useScreenState } from '../../widget/use-screen-state';
import { confirmDialog } from '../confirm-dialog';
import { askBeforeRemoving } from './child-dialogs';
import { CHILD_GRADE_NAMES } from './child-grades';
import { ChildFormState } from './child-form-state';
import { removeChildAsked } from './child-removal';
import './children.css';

const GREEN = '#4CAF50';
const RED = '#F44336';

/** Adds a child (no `child`) or changes one: nickname, avatar, grade; an existing child can be removed here. */
export function ChildForm({ child }: { child?: Child }) {
  const { children } = useHolders();
  const { all } = useChildren();
  const [state] = useState(
    () =>
      new ChildFormState(
        {
          add: (fields) => children.add(fields),
          update: (id, fields) => children.update(id, fields),
          toast: (text) => ToastUtil.showToast(text),
          close: () => pop(),
        },
        child,
        // A new child gets a face no other child has yet, when there is one.
        Math.max(
          0,
          AVATAR_FACES.findIndex((_, i) => !all.some((c) => c.avatar === i)),
        ),
      ),
  );
  const { name, avatar, grade, problem, saving } = useScreenState(state);
  const title = child === undefined ? '添加孩子' : '编辑孩子';

  const remove = async () => {
    if (child === undefined) return;
    const removed = await removeChildAsked(child, all.length <= 1, {
      askFirst: askBeforeRemoving,
      confirm: confirmDialog,
      openBackup: async () => {
        const { BackupWidget } = await import('../backup/backup-widget');
        return push(<BackupWidget />);
      },
      summary: (c) => children.summaryOf(c, 0),
      remove: (id) => children.remove(id),
      showLoading: (text) => LoadingUtil.show(text),
      dismissLoading: () => LoadingUtil.dismiss(),
      toast: (text) => ToastUtil.showToast(text),
    });
    if (removed) pop();
  };

  return (
    <section className="lx-child-form" aria-label={title}>
      <NavBar className="lx-child-form-bar" onBack={() => pop()}>
        {title}
      </NavBar>
      <div className="lx-child-form-body">
        <label className="lx-child-field-label" htmlFor="lx-child-name">
          昵称
        </label>
        <input
          id="lx-child-name"
          className="lx-child-name-input"
          data-testid="child-name-input"
          value={name}
          placeholder={`孩子的昵称（最多${MAX_CHILD_NAME_LENGTH}个字）`}
          autoComplete="off"
          onChange={(e) => state.setName(e.target.value)}
          aria-invalid={problem !== undefined}
        />
        {problem !== undefined && (
          <div className="lx-child-name-problem" role="alert">
            {problem}
          </div>
        )}
        <div className="lx-child-field-label">头像</div>
        <div className="lx-child-avatars" role="radiogroup" aria-label="头像">
          {AVATAR_FACES.map((face, i) => (
            <button
              key={face.name}
              type="button"
              role="radio"
              aria-checked={avatar === i}
              className={'lx-child-avatar-option' + (avatar === i ? ' lx-selected' : '')}
              onClick={() => state.setAvatar(i)}
            >
              <ChildAvatar avatar={i} size={56} />
            </button>
          ))}
        </div>
        <div className="lx-child-field-label">年级（可不填）</div>
        <div className="lx-child-grades" role="radiogroup" aria-label="年级">
          {[null, ...CHILD_GRADE_NAMES.map((_, i) => i + 1)].map((g) => (
            <button
              key={g ?? 'none'}
              type="button"
              role="radio"
              aria-checked={grade === g}
              className={'lx-child-grade-option' + (grade === g ? ' lx-selected' : '')}
              onClick={() => state.setGrade(g)}
            >
              {g === null ? '不填' : CHILD_GRADE_NAMES[g - 1]}
            </button>
          ))}
        </div>
        <div className="lx-child-form-actions">
          {ButtonUtil.commonButton(saving ? '正在保存...' : '保存', GREEN, () => void state.save(), {
            width: '100%',
          })}
          {child !== undefined &&
            ButtonUtil.commonButton('删除这个孩子', RED, () => void remove(), { width: '100%' })}
        </div>
      </div>
    </section>
  );
}
