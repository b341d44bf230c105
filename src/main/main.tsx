import { StrictMode, Suspense, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AndroidSystemAuthenticator, BrowserDeviceSecuritySettings } from '../modules/app_shell/data/android-system-authenticator';
import { DeviceLockGate } from '../modules/app_shell/screens/device-lock-gate';
import { CodeLoadBoundary, lazyScreen } from '../modules/app_shell/screens/screen-code-loading';
import { LocalStoragePreferences } from '../modules/shared/data/browser/local-storage-preferences';
import { WebAuthnDeviceCredential } from '../modules/shared/data/browser/web-authn-device-credential';
import { darkTheme } from '../theme/ruvo-theme';
import { registerOfflineServiceWorker } from './offline-service-worker';
import { StartupLoadingFrame } from './startup-loading-frame';

const element = document.getElementById('root');
if (element === null) throw new Error('The page has no #root element.');
const root = createRoot(element);
const render = (page: ReactNode) => root.render(<StrictMode>{page}</StrictMode>);

// The lock screen needs only its own code: the bootstrap, the services and the screens
// behind it load while the owner unlocks. The browser platform is made once per page.
const ShopBootstrap = lazyScreen(async () => {
  const [{ RuvoBootstrap }, { browserStartupPlatform }] = await Promise.all([import('./ruvo-bootstrap'), import('./browser-startup-platform')]);
  let platform = browserStartupPlatform();
  if (import.meta.env.MODE === 'e2e') platform = (await import('./test-server-binding')).withTestServer(platform, window.location.search);
  return () => <RuvoBootstrap platform={platform} />;
});

/** The shop: behind the device lock, which builds the bootstrap after the first unlock. Fonts come bundled with the theme. */
function startShop(): void {
  const authenticator = new AndroidSystemAuthenticator(new WebAuthnDeviceCredential({ preferences: new LocalStoragePreferences() }));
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
