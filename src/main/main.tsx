import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AndroidSystemAuthenticator, BrowserDeviceSecuritySettings } from '../modules/app_shell/data/android-system-authenticator';
import { DeviceLockGate } from '../modules/app_shell/screens/device-lock-gate';
import { LocalStoragePreferences } from '../modules/shared/data/browser/local-storage-preferences';
import { WebAuthnDeviceCredential } from '../modules/shared/data/browser/web-authn-device-credential';
import { browserStartupPlatform } from './browser-startup-platform';
import { RuvoBootstrap } from './ruvo-bootstrap';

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
