import { appNavigator } from '../platform/navigator';
import { UpdateGate } from './update-gate';

/**
 * The app's answer to a new version: the "新版本可用" question, asked only while no screen is up.
 * It is an antd-mobile dialog rather than a route of the navigator: a route pushed in the turn the last
 * screen pops would be closed again by that pop's pending history step. The dialog's code is fetched
 * when the question is asked, not on the first visit.
 */
export function createUpdatePrompt(): UpdateGate {
  return new UpdateGate(appNavigator, async () => {
    // The renderer is in place: this module is loaded with the overlay (see after-first-screen.ts).
    const { default: Dialog } = await import('antd-mobile/es/components/dialog');
    return Dialog.confirm({
      title: '新版本可用',
      content: <div className="lx-dialog-note">更新后应用会重新打开，学习记录都会保留。</div>,
      confirmText: '立即更新',
      cancelText: '稍后',
      className: 'lx-update-dialog',
    });
  });
}
