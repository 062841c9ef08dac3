import { NavBar } from 'antd-mobile';
import { pop } from '../platform/navigator';
import { PRIVACY_POLICY, USER_AGREEMENT } from './agreement-texts';
import './info.css';

export type InfoType = 'user' | 'private';

/** The agreement page: "user" shows the user agreement, "private" the privacy policy, anything else nothing. */
export function Info({ type }: { type: string }) {
  return (
    <section className="lx-info" aria-label={getTitle(type) || '协议'}>
      <NavBar className="lx-info-bar" onBack={() => pop()}>
        {getTitle(type)}
      </NavBar>
      <div className="lx-info-body">
        <p className="lx-info-text">{getBody(type)}</p>
      </div>
    </section>
  );
}

function getTitle(type: string): string {
  if (type === 'user') return '用户协议';
  if (type === 'private') return '隐私协议';
  return '';
}

function getBody(type: string): string {
  if (type === 'user') return USER_AGREEMENT;
  if (type === 'private') return PRIVACY_POLICY;
  return '';
}
