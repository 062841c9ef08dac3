import { appNavigator, showDialog, useRoute } from '../platform/navigator';
import { ButtonUtil } from '../util/button-util';
import type { ConfirmRequest } from './me-state';

const RED = '#F44336';
const GREY = '#9E9E9E';

function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  const route = useRoute();
  const close = (result: boolean) => {
    if (route !== undefined) appNavigator.removeRoute(route.id, result);
  };
  return (
    <div className="lx-confirm" role="alertdialog" aria-label={request.title}>
      <div className="lx-dialog-title">{request.title}</div>
      <p className="lx-confirm-message">{request.message}</p>
      <div className="lx-dialog-actions lx-confirm-actions">
        {ButtonUtil.commonButton(request.cancelText, GREY, () => close(false), { minWidth: 110 })}
        {ButtonUtil.commonButton(request.confirmText, RED, () => close(true), { minWidth: 110 })}
      </div>
    </div>
  );
}

/** Asks before something that cannot be undone; a tap outside or the back button counts as no. */
export async function confirmDialog(request: ConfirmRequest): Promise<boolean> {
  return (await showDialog<boolean>(<ConfirmDialog request={request} />)) === true;
}
