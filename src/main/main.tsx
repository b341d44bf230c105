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
  const platform = browserStartupPlatform();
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

function renderLoaded(load: () => Promise<ReactNode>): void {
  load().then(render, (error: unknown) => console.error('The test page could not be loaded:', error));
}

// Test-only pages, shown instead of the shop: the database and device-session
// self-tests, the gallery of shared elements, and the navigation over empty stand-in
// services (no shop data, no lock) so that every route can be walked quickly. "?selftest-plant=…" plants a database
// the start cannot use and then starts the shop as usual.
const query = new URLSearchParams(window.location.search);
if (query.get('selftest') === 'sqlite') {
  renderLoaded(async () => {
    const { SqliteSelfTest } = await import('./sqlite-self-test');
    return <SqliteSelfTest />;
  });
} else if (query.get('selftest') === 'session') {
  renderLoaded(async () => {
    const { SessionSelfTest } = await import('./session-self-test');
    return <SessionSelfTest />;
  });
} else if (query.get('gallery') === 'shared-elements') {
  renderLoaded(async () => {
    const { SharedElementsGallery } = await import('../modules/shared/screens/shared-elements-gallery');
    return <SharedElementsGallery />;
  });
} else if (query.get('preview') === 'navigation') {
  renderLoaded(async () => {
    const [{ RuvoRouterApp }, { previewAppDependencies }] = await Promise.all([
      import('../nav/app-router'),
      import('../modules/app_shell/application/preview-app-dependencies'),
    ]);
    return <RuvoRouterApp dependencies={previewAppDependencies()} />;
  });
} else if (query.has('selftest-plant')) {
  import('./startup-self-test')
    .then(({ plantedDatabaseOf, plantShopDatabase }) => {
      const planted = plantedDatabaseOf(query);
      return planted === null ? undefined : plantShopDatabase(planted);
    })
    .then(startShop, (error: unknown) => {
      console.error('The test database could not be planted:', error);
      startShop();
    });
} else startShop();

// Only a production build works offline; the development server and the tests run without a service worker.
if (import.meta.env.PROD) registerOfflineServiceWorker();
