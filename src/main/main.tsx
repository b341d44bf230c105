import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AndroidSystemAuthenticator, BrowserDeviceSecuritySettings } from '../modules/app_shell/data/android-system-authenticator';
import { DeviceLockGate } from '../modules/app_shell/screens/device-lock-gate';
import { CodeLoadBoundary } from '../modules/shared/screens/screen-code-loading';
import { loadCode } from '../modules/shared/domain/code-load-error';
import { LocalStoragePreferences } from '../modules/shared/data/browser/local-storage-preferences';
import { startSqliteWorkerAhead } from '../modules/shared/data/browser/sqlite-worker-launch';
import { deviceLockCredentialKey, WebAuthnDeviceCredential } from '../modules/shared/data/browser/web-authn-device-credential';
import { loadInterFont } from '../theme/inter-font-loading';
import { darkTheme } from '../theme/ruvo-theme';
import { registerOfflineServiceWorker } from './offline-service-worker';
import { StartupLoadingFrame } from './startup-loading-frame';

const element = document.getElementById('root');
if (element === null) throw new Error('The page has no #root element.');
const root = createRoot(element);
const render = (page: ReactNode) => root.render(<StrictMode>{page}</StrictMode>);

const preferences = new LocalStoragePreferences();

// A device never unlocked here has no shop file yet, and its start makes one from the
// current schema: that code is asked for as the page opens, while the lock screen shows,
// rather than in the queue behind the start's own files once the owner has unlocked.
// Read before the first unlock stores its credential.
const neverUnlocked = preferences.getString(deviceLockCredentialKey).then(
  (id) => id === null,
  () => false,
);

// A device that opened the shop before has the web font stored by the offline worker, and
// draws it from the start. A first visit asks for it once the shop is shown: on a slow
// network its files would otherwise share the first download with the code and the
// database the start waits on. Until then the text is in the system's sans-serif.
void neverUnlocked.then((firstVisit) => {
  if (!firstVisit) void loadInterFont();
});
const onShopShown = () => {
  void loadInterFont();
  registerOfflineWorkerLater();
};

// Only a production build works offline; the development server and the tests run without
// a service worker. The offline worker is registered once the shop is shown. On a first
// visit its precache fetches the whole build, which on a slow network would share the line
// with the code and the database the start waits on. A device unlocked here before has it
// registered already, and its registration (the registering code, its load and the
// browser's round of the registration) stays off the start's way.
function registerOfflineWorkerLater(): void {
  if (import.meta.env.PROD) registerOfflineServiceWorker();
}

async function warmNewFileSchema(): Promise<void> {
  // A failed fetch here is the start's to report, when it asks for the code itself.
  if (await neverUnlocked) await import('../modules/shared/data/store/current-schema').catch(() => undefined);
}
void warmNewFileSchema();

// The lock screen needs only its own code: the bootstrap, the services and the screens
// behind it load while the owner unlocks. The browser platform is made once per page.
let shopBootstrapLoad: Promise<() => ReactNode> | null = null;
let startCodeLoad: Promise<[typeof import('./ruvo-bootstrap'), typeof import('./browser-startup-platform')]> | null = null;

/**
 * SQLite in its worker and the start's code, asked for once per page. Neither opens
 * anything: the worker waits for the session's requests, which come only after the
 * unlock, and the code only defines what the start builds then.
 */
function loadStartCode() {
  startSqliteWorkerAhead();
  startCodeLoad ??= Promise.all([import('./ruvo-bootstrap'), import('./browser-startup-platform')]).catch((error: unknown) => {
    // Asked for again at the next try.
    startCodeLoad = null;
    throw error;
  });
  return startCodeLoad;
}

// A device unlocked here before has the start's code stored by the offline worker: it is
// compiled while the lock screen shows and the owner unlocks, instead of after. A first
// visit waits for the unlock, so that the lock screen's own files come first on a slow network.
void neverUnlocked.then((firstVisit) => {
  // A failed load is the start's to report once the owner has unlocked.
  if (!firstVisit) loadStartCode().catch(() => undefined);
});

function loadShopBootstrap(): Promise<() => ReactNode> {
  shopBootstrapLoad ??= loadCode('the start', async () => {
    // The owner has unlocked: SQLite loads in its worker while the start's code does.
    const [{ RuvoBootstrap }, { browserStartupPlatform }] = await loadStartCode();
    let platform = browserStartupPlatform();
    if (import.meta.env.MODE === 'e2e') platform = (await import('../test-build/test-server-binding')).withTestServer(platform, window.location.search);
    return () => <RuvoBootstrap platform={platform} onShown={onShopShown} />;
  });
  return shopBootstrapLoad;
}

/**
 * The bootstrap once its code is here, the loading frame until then. Not a lazy view
 * under Suspense: React holds back a suspended view's content for up to a few hundred
 * milliseconds after its fallback showed, and the start would wait that long for nothing.
 * A failed load is thrown to the code-load boundary around it.
 */
function ShopBootstrap() {
  const [loaded, setLoaded] = useState<{ readonly view: () => ReactNode } | { readonly error: unknown } | null>(null);
  useEffect(() => {
    let shown = true;
    loadShopBootstrap().then(
      (view) => {
        if (shown) setLoaded({ view });
      },
      (error: unknown) => {
        if (shown) setLoaded({ error });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  if (loaded === null) return <StartupLoadingFrame />;
  if ('error' in loaded) throw loaded.error;
  const View = loaded.view;
  return <View />;
}

/** The shop: behind the device lock, which builds the bootstrap after the first unlock. Fonts come bundled with the theme. */
function startShop(): void {
  const authenticator = new AndroidSystemAuthenticator(new WebAuthnDeviceCredential({ preferences }));
  render(
    <DeviceLockGate authenticator={authenticator} securitySettings={new BrowserDeviceSecuritySettings()}>
      <CodeLoadBoundary theme={darkTheme}>
        <ShopBootstrap />
      </CodeLoadBoundary>
    </DeviceLockGate>,
  );
}

// The test build ("--mode e2e") also answers the browser tests' own pages. The mode is
// fixed when the app is built, so the build users get leaves this branch and every
// test page out.
if (import.meta.env.MODE === 'e2e') {
  import('../test-build/test-pages').then(
    ({ openTestPage }) => {
      if (!openTestPage(new URLSearchParams(window.location.search), { render, startShop })) startShop();
      else void loadInterFont();
    },
    (error: unknown) => console.error('The test pages could not be loaded:', error),
  );
} else startShop();

