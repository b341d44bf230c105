import { StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AndroidSystemAuthenticator, BrowserDeviceSecuritySettings } from '../modules/app_shell/data/android-system-authenticator';
import { DeviceLockGate } from '../modules/app_shell/screens/device-lock-gate';
import { CodeLoadBoundary, lazyScreen } from '../modules/app_shell/screens/screen-code-loading';
import { LocalStoragePreferences } from '../modules/shared/data/browser/local-storage-preferences';
import { deviceLockCredentialKey, WebAuthnDeviceCredential } from '../modules/shared/data/browser/web-authn-device-credential';
import { darkTheme } from '../theme/ruvo-theme';
import { registerOfflineServiceWorker } from './offline-service-worker';
import { StartupLoadingFrame } from './startup-loading-frame';

const element = document.getElementById('root');
if (element === null) throw new Error('The page has no #root element.');
const root = createRoot(element);
const render = (page: ReactNode) => root.render(<StrictMode>{page}</StrictMode>);

const preferences = new LocalStoragePreferences();

// A device never unlocked here has no shop file yet, and its start makes one from the
// current schema: that code is asked for beside the start's own rather than one round
// trip after the file is found empty. Read before the first unlock stores its credential.
const neverUnlocked = preferences.getString(deviceLockCredentialKey).then(
  (id) => id === null,
  () => false,
);

async function warmNewFileSchema(): Promise<void> {
  // A failed fetch here is the start's to report, when it asks for the code itself.
  if (await neverUnlocked) await import('../modules/shared/data/store/current-schema').catch(() => undefined);
}

// The lock screen needs only its own code: the bootstrap, the services and the screens
// behind it load while the owner unlocks. The browser platform is made once per page.
const ShopBootstrap = lazyScreen(async () => {
  void warmNewFileSchema();
  const [{ RuvoBootstrap }, { browserStartupPlatform }] = await Promise.all([import('./ruvo-bootstrap'), import('./browser-startup-platform')]);
  let platform = browserStartupPlatform();
  if (import.meta.env.MODE === 'e2e') platform = (await import('./test-server-binding')).withTestServer(platform, window.location.search);
  return () => <RuvoBootstrap platform={platform} />;
});

/** The shop: behind the device lock, which builds the bootstrap after the first unlock. Fonts come bundled with the theme. */
function startShop(): void {
  const authenticator = new AndroidSystemAuthenticator(new WebAuthnDeviceCredential({ preferences }));
  render(
    <DeviceLockGate authenticator={authenticator} securitySettings={new BrowserDeviceSecuritySettings()}>
      <CodeLoadBoundary theme={darkTheme}>
        <Suspense fallback={<StartupLoadingFrame />}>
          <ShopBootstrap />
        </Suspense>
      </CodeLoadBoundary>
    </DeviceLockGate>,
  );
}

// The test build ("--mode e2e") also answers the browser tests' own pages. The mode is
// fixed when the app is built, so the build users get leaves this branch and every
// test page out.
if (import.meta.env.MODE === 'e2e') {
  import('./test-pages').then(
    ({ openTestPage }) => {
      if (!openTestPage(new URLSearchParams(window.location.search), { render, startShop })) startShop();
    },
    (error: unknown) => console.error('The test pages could not be loaded:', error),
  );
} else startShop();

// Only a production build works offline; the development server and the tests run without a service worker.
if (import.meta.env.PROD) registerOfflineServiceWorker();
