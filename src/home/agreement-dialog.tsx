import { useState } from 'react';
import { push, useRoute, appNavigator, useWillPop } from '../platform/navigator';
import { Info } from '../info/info';
import { PrefsHelper } from '../util/prefs-helper';
import { exitApp } from './app-exit';

/** The text of the dialog split into plain runs and the two tappable titles. */
export function agreementRuns(appName: string): Array<{ text: string; link?: 'user' | 'private' }> {
  const full = '为了让您更好的使用' + appName + '，请你先查阅《用户协议》和《隐私协议》，并同意';
  const out: Array<{ text: string; link?: 'user' | 'private' }> = [];
  for (const part of full.split(/(《用户协议》|《隐私协议》)/)) {
    if (part === '') continue;
    if (part === '《用户协议》') out.push({ text: part, link: 'user' });
    else if (part === '《隐私协议》') out.push({ text: part, link: 'private' });
    else out.push({ text: part });
  }
  return out;
}

const keepOpen = () => false;

/** "温馨提示": shown on every start until "同意"; neither a tap outside nor the back button closes it. */
export function AgreementDialog({ appName }: { appName: string }) {
  const route = useRoute();
  const [busy, setBusy] = useState(false);
  useWillPop(keepOpen);

  const agree = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await PrefsHelper.putValue('first_launcher', false);
    } finally {
      if (route) appNavigator.removeRoute(route.id);
    }
  };

  return (
    <div className="lx-agreement" data-testid="agreement-dialog">
      <h2 className="lx-dialog-title">温馨提示</h2>
      <p className="lx-agreement-text">
        {agreementRuns(appName).map((run, i) =>
          run.link ? (
            <button
              key={i}
              type="button"
              className="lx-agreement-link"
              onClick={() => void push(<Info type={run.link ?? ''} />)}
            >
              {run.text}
            </button>
          ) : (
            <span key={i}>{run.text}</span>
          ),
        )}
      </p>
      <div className="lx-dialog-actions lx-agreement-actions">
        <button type="button" className="lx-agreement-exit" onClick={() => exitApp()}>
          退出
        </button>
        <button type="button" className="lx-agreement-agree" onClick={() => void agree()} disabled={busy}>
          同意
        </button>
      </div>
    </div>
  );
}
