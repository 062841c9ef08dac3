import { appNavigator, showDialog, useRoute } from '../../platform/navigator';
import { ButtonUtil } from '../../util/button-util';
import type { FirstAnswer } from './child-removal';

function FirstRemovalQuestion({ title, message }: { title: string; message: string }) {
  const route = useRoute();
  const close = (result: FirstAnswer) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, result);
  };
  return (
    <div className="lx-confirm" role="alertdialog" aria-label={title}>
      <div className="lx-dialog-title">{title}</div>
      <p className="lx-confirm-message">{message}</p>
      <div className="lx-dialog-actions lx-child-removal-actions">
        {ButtonUtil.commonButton('先备份', '#4CAF50', () => close('backup'), { minWidth: 96 })}
        {ButtonUtil.commonButton('继续删除', '#F44336', () => close('remove'), { minWidth: 96 })}
        {ButtonUtil.commonButton('取消', '#9E9E9E', () => close(undefined), { minWidth: 96 })}
      </div>
    </div>
  );
}

/** The removal's first question; a tap outside or the back button counts as leaving it. */
export async function askBeforeRemoving(title: string, message: string): Promise<FirstAnswer> {
  return showDialog<FirstAnswer>(<FirstRemovalQuestion title={title} message={message} />);
}
