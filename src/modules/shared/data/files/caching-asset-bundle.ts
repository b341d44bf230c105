// The application's own asset files (texts that ship with the build, such as the legal
// documents), read as UTF-8 text. Each path is fetched once and then answered from
// memory; a failed read is forgotten, so the next request tries again.

/** Reads asset files by their path inside the application's files ("assets/legal/…"). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

type Fetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'text'>>;

export class CachingAssetBundle implements AssetBundle {
  private readonly cache = new Map<string, Promise<string>>();

  /**
   * `baseUrl` is where the build serves its files ("/" by default, the build's base
   * path in a browser); `fetchText` is the network read, replaced in tests.
   */
  constructor(
    private readonly baseUrl: string = '/',
    private readonly fetchText: Fetch = (url) => fetch(url),
  ) {}

  loadString(path: string): Promise<string> {
    const cached = this.cache.get(path);
    if (cached !== undefined) return cached;
    const load = this.read(path);
    this.cache.set(path, load);
    load.catch(() => {
      if (this.cache.get(path) === load) this.cache.delete(path);
    });
    return load;
  }

  private async read(path: string): Promise<string> {
    // Only paths inside the application's own files: no scheme, no host, no way up.
    if (path === '' || path.startsWith('/') || path.includes('..') || path.includes(':') || path.includes('\\')) {
      throw new Error(`Not an asset path: ${path}`);
    }
    const response = await this.fetchText(`${this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`}${path}`);
    if (!response.ok) throw new Error(`Asset ${path} could not be read (HTTP ${response.status}).`);
    return response.text();
  }
}

/** The bundle of the running build. */
export const rootAssetBundle: AssetBundle = new CachingAssetBundle(import.meta.env?.BASE_URL ?? '/');
