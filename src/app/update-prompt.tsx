import { appNavigator, showDialog, useRoute } from '../platform/navigator';
import { ButtonUtil } from '../util/button-util';
import { UpdateGate } from './update-gate';

const GREEN = '#4CAF50';
const GREY = '#9E9E9E';

function UpdateDialog() {
  const route = useRoute();
  const close = (yes: boolean) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, yes);
  };
  return (
    <div className="lx-update-dialog" role="dialog" aria-label="新版本可用">
      <div className="lx-dialog-title">新版本可用</div>
      <p className="lx-update-text">更新后应用会重新打开，学习记录都会保留。</p>
      <div className="lx-dialog-actions lx-update-actions">
        {ButtonUtil.commonButton('稍后', GREY, () => close(false), { minWidth: 110 })}
        {ButtonUtil.commonButton('立即更新', GREEN, () => close(true), { minWidth: 110 })}
      </div>
    </div>
  );
}

/** The app's answer to a new version: the "新版本可用" question, asked only while no screen is up. */
export function createUpdatePrompt(): UpdateGate {
  return new UpdateGate(appNavigator, async () => (await showDialog<boolean>(<UpdateDialog />)) === true);
}
