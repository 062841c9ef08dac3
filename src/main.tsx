import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DeferredOverlay } from './app/deferred-overlay';
import { markFirstScreenDrawn } from './app/first-screen';
import { createHolders, HolderScope } from './provider/holder-scope';
import { MyApp } from './app/my-app';
import { prepareStorage, startStorage } from './app/storage';
import { OTHER_TAB_MESSAGE } from './platform/sqlite/other-tab-message';
import { installHostFromLocation } from './host/install';
import { installBrowserHistory } from './platform/navigator';
import { setOverlay } from './platform/overlay';
import { LocalStoragePreferences } from './platform/preferences/local-storage-preferences';
import { loadAppConfig } from './util/app-config';
import { PrefsHelper } from './util/prefs-helper';
import { readStrictness } from './util/scoring-strictness';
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

/** Resolves after the browser has painted what is on the page now. */
const afterNextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('index.html has no #root');
  if (__LEXORA_BUILD_ID__ !== '') document.documentElement.dataset.build = __LEXORA_BUILD_ID__;

  const prefs = new LocalStoragePreferences();
  // The learning preferences live in the learning database, whose code comes with the storage boot.
  PrefsHelper.configure(
    async () => prefs,
    async () => new (await import('./db/db-prefs')).DbPreferences(),
  );
  const config = await loadAppConfig(location.origin);
  const hostKind = installHostFromLocation(
    location,
    config,
    undefined,
    undefined,
    // The lookup reads the dictionary on the device; its code comes with the first question.
    (word) => import('./app/dictionary-translation').then((m) => m.dictionaryShortTranslation(word)),
    readStrictness,
  );
  // Only test and bench builds have the journeys' handles; the flag drops the import from production.
  const testHooks = __LEXORA_TEST_HOOKS__ ? import('./app/test-hooks') : undefined;

  // Storage is not open yet: whatever asks for it before then waits (see src/app/storage.ts).
  prepareStorage();
  installBrowserHistory();
  const holders = createHolders();
  // Toasts asked for before the real layer has loaded are passed on to it.
  const overlayLayer = new DeferredOverlay();
  setOverlay(overlayLayer);
  const root = createRoot(rootElement);
  // The first screen replaces the splash now, not after the database worker and its wasm have loaded.
  flushSync(() =>
    root.render(
      <HolderScope holders={holders}>
        <MyApp />
      </HolderScope>,
    ),
  );
  void testHooks?.then((hooks) => {
    hooks.exposeShellForTests(holders);
    // The web host's own capabilities (page scan, voice) have journeys of their own.
    if (hostKind === 'web') hooks.exposeWebHostForTests();
  });

  // Storage, the overlay, the sound engine and the offline worker start once the first screen is on the
  // glass, so their downloads (the wasm alone is most of a first visit) do not hold it back on a slow link.
  await afterNextPaint();
  markFirstScreenDrawn();
  void import('./app/after-first-screen').then((m) => m.startAfterFirstScreen(overlayLayer));
  startStorage().then(
    (storage) => {
      if (!storage.ok) {
        root.unmount();
        showFullScreenMessage(rootElement, OTHER_TAB_MESSAGE);
        return;
      }
      void testHooks?.then((hooks) => hooks.exposeStorageForTests(storage.api));
    },
    // Reported by startStorage; the screens that need storage show their own failure.
    () => undefined,
  );
}

void main();
