import { createRoot } from 'react-dom/client';
import { registerAntdRenderer } from './app/antd-render';
import { configLoading } from './app/config-loading';
import { dictionaryShortTranslation } from './app/dictionary-translation';
import { createHolders, HolderScope } from './app/holder-scope';
import { MyApp } from './app/my-app';
import { exposeShellForTests, exposeWebHostForTests } from './app/test-hooks';
import { installHostFromLocation } from './host/install';
import { installBrowserHistory } from './platform/navigator';
import { registerServiceWorker } from './platform/offline/register-service-worker';
import { AntdOverlay } from './platform/overlay/antd-overlay';
import { setOverlay } from './platform/overlay';
import { LocalStoragePreferences } from './platform/preferences/local-storage-preferences';
import { bootBrowserStorage, OTHER_TAB_MESSAGE } from './platform/sqlite/browser-boot';
import { loadAppConfig } from './util/app-config';
import { PlayUtil } from './util/play-util';
import { PrefsHelper } from './util/prefs-helper';
// Last, so the app's rules come after antd-mobile's in the bundle.
import './styles/app.css';

function showFullScreenMessage(root: HTMLElement, message: string): void {
  const box = document.createElement('div');
  box.className = 'lx-blocking-message';
  box.setAttribute('role', 'alert');
  const logo = document.createElement('img');
  logo.src = '/assets/image/launcher2.png';
  logo.alt = '';
  const text = document.createElement('p');
  text.textContent = message;
  box.replaceChildren(logo, text);
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('index.html has no #root');

  const prefs = new LocalStoragePreferences();
  PrefsHelper.configure(async () => prefs);
  const config = await loadAppConfig(location.origin);
  const hostKind = installHostFromLocation(
    location,
    config,
    undefined,
    undefined,
    dictionaryShortTranslation,
  );

  try {
    const storage = await bootBrowserStorage({ exposeForTests: hostKind === 'scripted' });
    if (!storage.ok) {
      showFullScreenMessage(rootElement, OTHER_TAB_MESSAGE);
      return;
    }
  } catch (e) {
    // Without local storage the screens still work and report their own failures; a blank page would not.
    console.error('本地数据库启动失败', e);
  }

  registerAntdRenderer();
  installBrowserHistory();
  const holders = createHolders();
  createRoot(rootElement).render(
    <HolderScope holders={holders}>
      <MyApp />
    </HolderScope>,
  );
  configLoading();
  setOverlay(new AntdOverlay());
  PlayUtil.instance.installAudioUnlock(document);
  registerServiceWorker();
  // Test builds publish the handles under the web host too, for the journeys of its own capabilities.
  if (hostKind === 'scripted' || __LEXORA_TEST_HOOKS__) exposeShellForTests();
  if (__LEXORA_TEST_HOOKS__ && hostKind === 'web') exposeWebHostForTests();
}

void main();
