import { CloseOutline } from 'antd-mobile-icons';
import { pop } from '../platform/navigator';

/** The round green close button of the lesson and game screens: pops the current route with "back". */
export function BtnBack() {
  return (
    <button type="button" className="lx-btn-back" aria-label="关闭" onClick={() => pop('back')}>
      <CloseOutline fontSize={30} color="#FFFFFF" />
    </button>
  );
}
