import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AndroidSystemAuthenticator, BrowserDeviceSecuritySettings } from '../modules/app_shell/data/android-system-authenticator';
import { DeviceLockGate } from '../modules/app_shell/screens/device-lock-gate';
import { LocalStoragePreferences } from '../modules/shared/data/browser/local-storage-preferences';
import { WebAuthnDeviceCredential } from '../modules/shared/data/browser/web-authn-device-credential';
import { previewAppDependencies } from '../modules/app_shell/application/preview-app-dependencies';
import { SharedElementsGallery } from '../modules/shared/screens/shared-elements-gallery';
import { RuvoRouterApp } from '../nav/app-router';
import { browserStartupPlatform } from './browser-startup-platform';
import { RuvoBootstrap } from './ruvo-bootstrap';
import { JournalSelfTest } from './journal-self-test';
import { SessionSelfTest } from './session-self-test';
import { SqliteSelfTest } from './sqlite-self-test';
import { StoreBenchPage } from './store-bench-page';
import { plantedDatabaseOf, plantShopDatabase } from './startup-self-test';

const element = document.getElementById('root');
if (element === null) throw new Error('The page has no #root element.');
const root = createRoot(element);
const render = (page: ReactNode) => root.render(<StrictMode>{page}</StrictMode>);

/** The shop: behind the device lock, which builds the bootstrap after the first unlock. Fonts come bundled with the theme. */
function startShop(): void {
  const authenticator = new AndroidSystemAuthenticator(new WebAuthnDeviceCredential({ preferences: new LocalStoragePreferences() }));
  const platform = browserStartupPlatform();
  render(
    <DeviceLockGate authenticator={authenticator} securitySettings={new BrowserDeviceSecuritySettings()}>
      <RuvoBootstrap platform={platform} />
    </DeviceLockGate>,
  );
}

// Test-only pages, shown instead of the shop: the database, journal and device-session
// self-tests, the browser half of the store benchmark, the gallery of shared elements, and the navigation over empty stand-in
// services (no shop data, no lock) so that every route can be walked quickly. "?selftest-plant=…" plants a database
// the start cannot use and then starts the shop as usual.
const query = new URLSearchParams(window.location.search);
const planted = plantedDatabaseOf(query);
if (query.get('selftest') === 'sqlite') render(<SqliteSelfTest />);
else if (query.get('selftest') === 'session') render(<SessionSelfTest />);
else if (query.get('selftest') === 'journal') render(<JournalSelfTest />);
else if (query.get('selftest') === 'store-bench') render(<StoreBenchPage />);
else if (query.get('gallery') === 'shared-elements') render(<SharedElementsGallery />);
else if (query.get('preview') === 'navigation') render(<RuvoRouterApp dependencies={previewAppDependencies()} />);
else if (planted !== null) {
  plantShopDatabase(planted).then(startShop, (error: unknown) => {
    console.error('The test database could not be planted:', error);
    startShop();
  });
} else startShop();
