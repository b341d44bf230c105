import { describe, expect, it } from 'vitest';
import { eagerCompileComment, eagerCompilePlugin } from './eager-compile-plugin';

type Output = { type: 'chunk' | 'asset'; fileName: string; code?: string; map?: { mappings: string } | null };

function generate(bundle: Record<string, Output>): void {
  const hook = eagerCompilePlugin(['sqlite-engine-load-']).generateBundle as unknown as (options: unknown, bundle: Record<string, Output>) => void;
  hook({}, bundle);
}

describe('eagerCompilePlugin', () => {
  it('opens only the named chunks with the comment, on a line of its own, and moves their source map down a line', () => {
    const bundle: Record<string, Output> = {
      engine: { type: 'chunk', fileName: 'assets/sqlite-engine-load-X.js', code: 'export const a=1;', map: { mappings: 'AAAA' } },
      unmapped: { type: 'chunk', fileName: 'assets/sqlite-engine-load-Y.js', code: 'export const b=2;', map: null },
      other: { type: 'chunk', fileName: 'assets/ruvo-bootstrap-Z.js', code: 'export const c=3;', map: { mappings: 'AAAA' } },
      wasm: { type: 'asset', fileName: 'assets/sqlite-engine-load-W.wasm' },
    };
    generate(bundle);
    expect(bundle.engine.code).toBe(`${eagerCompileComment}\nexport const a=1;`);
    expect(bundle.engine.map?.mappings).toBe(';AAAA');
    expect(bundle.unmapped.code).toBe(`${eagerCompileComment}\nexport const b=2;`);
    expect(bundle.other).toEqual({ type: 'chunk', fileName: 'assets/ruvo-bootstrap-Z.js', code: 'export const c=3;', map: { mappings: 'AAAA' } });
    expect(bundle.wasm).toEqual({ type: 'asset', fileName: 'assets/sqlite-engine-load-W.wasm' });
  });
});
