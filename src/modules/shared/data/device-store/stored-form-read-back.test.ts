import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { productRow } from '../test-support/shop-rows';
import { deviceStoreFiles, engines } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);

describe.each(engines)('the transaction pipeline ($label)', (engineCase) => {
  const open = (path?: string, extra: Partial<NativeSqliteSessionDependencies> = {}) => files.open(engineCase, path, extra);

  it("hands the next transaction SQLite's stored form: defaults filled in, types as the column keeps them", async () => {
    const { session } = await open();
    await session.transaction((view) => {
      const { is_active: _active, ...withoutFlag } = productRow('p1', { price_minor_units: '300' as unknown as number });
      view.table('products').push(withoutFlag);
    });
    const stored = await session.transaction((view) => ({ ...view.table('products')[0] }));
    expect(stored).toMatchObject({ price_minor_units: 300, is_active: 1 });
    await session.close();
  });
});
