// The platform channels that screens use directly (clipboard, outside links, the
// application's asset files). The browser's are the default; tests and the simulator
// put their own above the views.
import { createContext, useContext, type ReactNode } from 'react';
import { rootAssetBundle, type AssetBundle } from '../data/files/caching-asset-bundle';
import { BrowserClipboard, type ClipboardPort } from '../data/platform/clipboard-port';
import { UrlLauncherRestockLocation, type RestockLocationChannel } from '../data/platform/restock-location-channel';
import { WebRestockShare, type RestockShareChannel } from '../data/platform/restock-share-channel';
import { BrowserUrlLauncher, type UrlLauncherPort } from '../data/platform/url-launcher-port';

export interface PlatformChannels {
  readonly clipboard: ClipboardPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly assets: AssetBundle;
  /** "ruvo/restock_location": the place of a purchase on a map. */
  readonly restockLocation: RestockLocationChannel;
  /** "ruvo/restock_share": a restock list handed to another application. */
  readonly restockShare: RestockShareChannel;
}

const browserLauncher = new BrowserUrlLauncher();
const browserClipboard = new BrowserClipboard();

const browserChannels: PlatformChannels = Object.freeze({
  clipboard: browserClipboard,
  urlLauncher: browserLauncher,
  assets: rootAssetBundle,
  restockLocation: new UrlLauncherRestockLocation(browserLauncher),
  restockShare: new WebRestockShare(browserClipboard),
});

const PlatformContext = createContext<PlatformChannels>(browserChannels);

export function PlatformScope({ channels, children }: { channels: Partial<PlatformChannels>; children?: ReactNode }) {
  const outer = useContext(PlatformContext);
  return <PlatformContext.Provider value={{ ...outer, ...channels }}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformChannels {
  return useContext(PlatformContext);
}
