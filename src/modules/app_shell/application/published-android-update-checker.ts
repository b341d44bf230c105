import { ArgumentError } from '../../shared/domain/errors';
import { isSafeServerAddress } from '../../seller_client/data/ruvo-api-config';

/** The application id that a manifest must name when it names one. */
export const androidApplicationId = 'com.quellmarsin.ruvo';

/** The version code of this build, which callers pass to `check`. */
export const installedAndroidVersionCode = 9;

/** Path of the manifest on the product's public web site. */
export const updateManifestPath = '/download/android/latest.json';

/** The update manifest could not be fetched: no connection, or an answer other than 200. */
export class RuvoResolveOffline extends Error {
  override readonly name = 'RuvoResolveOffline';

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
  }
}

/** The answer of an update check. */
export class UpdateManifest {
  readonly updateAvailable: boolean;
  /** Where the newer package can be downloaded; null without an update. */
  readonly packageUrl: string | null;

  constructor(updateAvailable: boolean, packageUrl: string | null) {
    this.updateAvailable = updateAvailable;
    this.packageUrl = packageUrl;
    Object.freeze(this);
  }

  static readonly none = new UpdateManifest(false, null);
}

/**
 * Asks the product's published manifest whether a newer Android build exists. It
 * only reads: nothing is installed or stored, and it shares nothing (no session,
 * token or device id) with the seller server client. Anything doubtful in the
 * manifest means no update, never a failure.
 */
export class PublishedAndroidUpdateChecker {
  readonly manifestUrl: string;
  private readonly fetchManifest: typeof fetch;

  /** `manifestUrl` must be https: the manifest decides what gets offered for download. */
  constructor(manifestUrl: string, options: { readonly fetch?: typeof fetch } = {}) {
    if (!isSafeServerAddress(manifestUrl)) {
      throw new ArgumentError(`the update manifest address must be an https address: ${manifestUrl}`);
    }
    this.manifestUrl = manifestUrl;
    this.fetchManifest = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The checker for the manifest on the given site (scheme and host, e.g. "https://example.com"). */
  static forSite(siteUrl: string, options: { readonly fetch?: typeof fetch } = {}): PublishedAndroidUpdateChecker {
    const site = siteUrl.endsWith('/') ? siteUrl.slice(0, -1) : siteUrl;
    return new PublishedAndroidUpdateChecker(site + updateManifestPath, options);
  }

  /** Whether a build newer than `installedVersionCode` is published, and where; fails when the manifest cannot be fetched or read. */
  async check(installedVersionCode: number): Promise<UpdateManifest> {
    const manifest: unknown = JSON.parse(await this._read());
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return UpdateManifest.none;
    const fields = manifest as Readonly<Record<string, unknown>>;
    const member = (name: string): unknown => (Object.hasOwn(fields, name) ? fields[name] : undefined);

    const packageId = member('package');
    if (typeof packageId === 'string' && packageId !== androidApplicationId) return UpdateManifest.none;
    const versionCode = member('versionCode');
    if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) return UpdateManifest.none;
    if (versionCode <= installedVersionCode) return UpdateManifest.none;
    const apkUrl = member('apkUrl');
    if (typeof apkUrl !== 'string' || !apkUrl.startsWith('https://')) return UpdateManifest.none;
    return new UpdateManifest(true, apkUrl);
  }

  private async _read(): Promise<string> {
    let response: Response;
    try {
      response = await this.fetchManifest(this.manifestUrl, { headers: { accept: 'application/json' } });
    } catch (error) {
      throw new RuvoResolveOffline('The update manifest could not be reached.', { cause: error });
    }
    if (response.status !== 200) {
      // Drop the unread body so the connection is released.
      await response.body?.cancel().catch(() => undefined);
      throw new RuvoResolveOffline(`The update manifest answered with status ${response.status}.`);
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  }
}
