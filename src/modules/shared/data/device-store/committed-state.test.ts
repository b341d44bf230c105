import { describe, expect, it } from 'vitest';
import { shopStoreHooks } from '../../../../test-support/shop-store-hooks';
import type { NativeSqliteSessionDependencies } from './native-sqlite-session';
import type { NativeSessionHooks } from './store-hooks';
import { deviceStoreFiles, engines, plainDriver, seed } from '../test-support/device-store-fixture';

const leastHooks: NativeSessionHooks = shopStoreHooks;
const files = deviceStoreFiles(leastHooks);

describe.each(engines)('the transaction pipeline ($label)', (engineCase) => {
  const open = (path?: string, extra: Partial<NativeSqliteSessionDependencies> = {}) => files.open(engineCase, path, extra);

  it('sees what another connection committed between two transactions', async () => {
    const { session, path } = await open();
    await seed(session);
    const other = await plainDriver.open(path);
    await other.run("UPDATE suppliers SET name = 'Renamed elsewhere' WHERE supplier_id = 's1'");
    await other.close();
    const names = await session.transaction((view) => view.table('suppliers').map((row) => row.name));
    expect(names).toEqual(['Renamed elsewhere']);
    await session.close();
  });
});
