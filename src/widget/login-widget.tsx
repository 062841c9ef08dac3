import { useState, type ReactNode } from 'react';
import { appNavigator, useRoute } from '../platform/navigator';
import { ButtonUtil } from '../util/button-util';
import { rpx } from '../util/rpx';
import { FAILURE_DIALOG_OK, LoginWidgetState } from './login-widget-state';
import { useScreenState } from './use-screen-state';

const RED = '#F44336';
const GREEN = '#4CAF50';

function FailureDialog() {
  const route = useRoute();
  const ok = () => {
    if (route !== undefined) appNavigator.removeRoute(route.id, FAILURE_DIALOG_OK);
  };
  return (
    <div className="lx-login-failure">
      <div className="lx-dialog-title">微信登录失败，将以游客身份登录</div>
      <div className="lx-dialog-actions">{ButtonUtil.commonButton('确定', RED, ok, { minWidth: 120 })}</div>
    </div>
  );
}

/** The login screen: WeChat login, or a guest login while WeChat is not known to be installed. */
export function LoginWidget() {
  const route = useRoute();
  const [state] = useState(
    () =>
      new LoginWidgetState<ReactNode>({
        navigator: appNavigator,
        routeId: () => route?.id,
        failureDialog: () => <FailureDialog />,
      }),
  );
  useScreenState(state);

  return (
    <div className="lx-login">
      <img
        className="lx-login-logo"
        src="/assets/image/launcher2.png"
        alt="Lexora"
        style={{ width: rpx(150) }}
      />
      <div
        className="lx-login-actions"
        style={{ bottom: `calc(${rpx(120)}px + env(safe-area-inset-bottom))` }}
      >
        <button
          type="button"
          className="lx-wx-button"
          style={{ background: GREEN }}
          onClick={() => void state.onWeixinTap()}
        >
          <img src="/assets/image/icon64_appwx_logo.png" alt="" aria-hidden="true" />
          <span>{'  微信登录'}</span>
        </button>
        {state.showGuestButton && (
          <>
            <span className="lx-login-gap" />
            {ButtonUtil.commonButton('游客登录', RED, () => void state.onGuestTap())}
          </>
        )}
      </div>
    </div>
  );
}
