import type { AssetBundle } from '../../shared/data/files/caching-asset-bundle';
import { FormatError } from '../../shared/domain/errors';
import { isJsonObject, type JsonObject } from '../domain/json-object';

/** What a catalog asset is parsed by. */
export interface GoldenAssetParser<T> {
  parse(json: JsonObject): T;
}

/**
 * Reads one catalog asset once per run: concurrent first callers share one read, a
 * parsed result is kept for good, and a failed read or parse keeps nothing, so the next
 * call reads the asset again. Each catalog asset's loader is one of these with its own
 * path, parser and message for a value that is not an object.
 */
export class GoldenAssetLoad<T, P extends GoldenAssetParser<T> = GoldenAssetParser<T>> {
  private pending: Promise<T> | null = null;
  private cached: T | null = null;

  constructor(
    readonly parser: P,
    private readonly assets: AssetBundle,
    readonly assetPath: string,
    private readonly notAnObject: string,
  ) {}

  load(): Promise<T> {
    if (this.cached !== null) return Promise.resolve(this.cached);
    if (this.pending !== null) return this.pending;
    const pending = this.read().finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  private async read(): Promise<T> {
    const decoded: unknown = JSON.parse(await this.assets.loadString(this.assetPath));
    if (!isJsonObject(decoded)) throw new FormatError(this.notAnObject);
    const parsed = this.parser.parse(decoded);
    this.cached = parsed;
    return parsed;
  }
}
