import type { Child } from '../../db/child-profiles';
import { MAX_CHILDREN } from '../../db/child-profiles';
import { appNavigator, push, showDialog, useRoute } from '../../platform/navigator';
import type { ChildrenHolder } from '../../provider/children-holder';
import { useChildren } from '../../provider/holder-scope';
import { ToastUtil } from '../../util/toast-util';
import { ChildAvatar } from '../../widget/child-avatar';
import { ChildForm } from './child-form';
import { childGradeName } from './child-grades';
import './children.css';

type PickerChoice = { kind: 'switch'; child: Child } | { kind: 'edit'; child: Child } | { kind: 'add' };

function ChildPicker() {
  const route = useRoute();
  const { current, all } = useChildren();
  const close = (choice: PickerChoice) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, choice);
  };
  const full = all.length >= MAX_CHILDREN;
  return (
    <div className="lx-child-picker" role="dialog" aria-label="切换孩子">
      <div className="lx-dialog-title">切换孩子</div>
      <ul className="lx-child-list">
        {all.map((child) => {
          const isCurrent = child.id === current?.id;
          return (
            <li key={child.id} className={'lx-child-item' + (isCurrent ? ' lx-current' : '')}>
              <button
                type="button"
                className="lx-child-option"
                data-child-id={child.id}
                aria-current={isCurrent}
                onClick={() => close({ kind: 'switch', child })}
              >
                <ChildAvatar avatar={child.avatar} size={48} label={`${child.name}的头像`} />
                <span className="lx-child-option-text">
                  <span className="lx-child-option-name">{child.name}</span>
                  {child.grade !== null && (
                    <span className="lx-child-option-grade">{childGradeName(child.grade)}</span>
                  )}
                </span>
                {isCurrent && <span className="lx-child-current-mark">正在学习</span>}
              </button>
              <button
                type="button"
                className="lx-child-edit"
                aria-label={`编辑${child.name}`}
                onClick={() => close({ kind: 'edit', child })}
              >
                编辑
              </button>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        className="lx-child-add"
        aria-disabled={full}
        onClick={() =>
          full ? ToastUtil.showToast(`一台手机最多添加${MAX_CHILDREN}个孩子`) : close({ kind: 'add' })
        }
      >
        ＋ 添加孩子
      </button>
      {full && <div className="lx-child-full-note">{`已有${MAX_CHILDREN}个孩子，不能再添加`}</div>}
    </div>
  );
}

/**
 * "切换孩子": the list of children, each to switch to or edit, and "添加孩子". A switch takes the app to
 * Home with that child's plan (the main page follows `ChildrenHolder.onSwitch`).
 */
export async function openChildPicker(children: ChildrenHolder): Promise<void> {
  const choice = await showDialog<PickerChoice>(<ChildPicker />);
  if (choice === undefined) return;
  switch (choice.kind) {
    case 'switch': {
      if (choice.child.id === children.getSnapshot().current?.id) return;
      try {
        await children.switchTo(choice.child.id);
        ToastUtil.showToast(`现在是“${choice.child.name}”在学习`);
      } catch (e) {
        console.debug('Children 切换孩子失败', e);
        ToastUtil.showToast('切换失败，请再试一次');
      }
      return;
    }
    case 'edit':
      await push(<ChildForm child={choice.child} />);
      return;
    case 'add':
      await push(<ChildForm />);
      return;
  }
}
