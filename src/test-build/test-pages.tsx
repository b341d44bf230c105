// The pages of the browser tests, and the one place that lists them. They are built
// only into the test build ("vite build --mode e2e", which e2e/run.mjs makes); the
// entry leaves this module out of the build users get, so that there nothing but the
// device lock runs before the first unlock.
//
//   ?selftest=sqlite               the database driver's self-test
//   ?selftest=session              the device session's self-test
//   ?selftest=remote-read          the owner's remote reader beside the shop's session
//   ?selftest=journal              the browser journal's crash and WAL checks
//   ?selftest=store-bench          the browser half of the store benchmark
//   ?selftest=composed-shop-bench  the browser half of the composed-shop benchmark
//   ?selftest=books-bench          the browser half of the day close and reports benchmarks
//   ?gallery=shared-elements       the shared screen elements
//   ?gallery=mobile-money-sheet    the mobile money sheet's states, the quantity editor, the empty-basket question
//   ?preview=navigation            every route over empty stand-in services (no shop data, no lock)
//   ?preview=staff                 the same with a working staff service over an in-memory store
//   ?selftest-plant=garbage|version51|version49
//                                  plants a database the start cannot use, then starts the shop
//   ?selftest-seed=sale            records one cash sale through the shop's commands, then starts the shop
//   ?selftest-seed=sale-momo       the same with a mobile money sale, its online payment and a refund
//   ?selftest-seed=online-pending  records Rice and its online payment, pending at the server
//   ?selftest-server=fake          (with any page of the shop) binds the shop to the seller server
//                                  address the browser tests answer
//   ?selftest-seed=sale-lines      records one cash sale of nine products, a line each
//   ?selftest-seed=basket|basket-short
//                                  records the test basket's products, starts the shop and puts Rice
//                                  (and Soap, which has no stock) in the selling basket
//   ?selftest-seed=outbox-60       records sixty products, each with its outbox envelope
//   ?selftest-seed=credit          the basket seed with two Rice and the customer Yaw Boateng, GHS 100.00 of credit
//   ?selftest-seed=credit-staff    the staff seed with Kofi allowed credit and Yaw Boateng at GHS 10.00 of credit
//   ?selftest-seed=cashflow-staff  staff control on, Kofi allowed the cash book, yesterday's owner withdrawal and deposit
//   ?selftest-seed=backup-staff    staff control on (owner Ama, cashier Kofi who may make encrypted backups)
//   ?selftest-scenario=printer:<scenario>|receipt_delivery:<scenario>|sync:<scenario>
//                                  the shop starts with the simulated printer, receipt delivery or
//                                  sync service playing that scenario (with or without a seed)
//   ?selftest-sync-read=fail-once  the next read of the sending status fails
//   ?selftest-sync-read=fail-second  the read after the first one fails
//   ?selftest-sync-read=unreadable-times  the newest record's retry and update times are no times at all
//   ?selftest-seed=momo&scenario=S  records Rice and an open mobile money request for two of them
//                                  under the simulated provider's scenario S, then starts the shop
//   ?selftest-seed=staff           records the test basket's products and Oil, turns staff control on
//                                  with the owner Ama and the cashiers Kofi and Esi, then starts the shop
//   ?selftest-seed=cashier-history turns staff control on (owner Ama, cashier Kofi) with Kofi's one
//                                  sale behind 50 newer sales of Ama, then starts the shop
//   ?selftest-seed=stock           records five products holding 6, 5, 1, 0 and -2 units, then starts the shop
//   ?selftest-seed=stock-staff     the same with staff control on (owner Ama, cashiers Kofi and Esi)
//   ?selftest-seed=closing-staff   the "sale" seed's day with staff control on (owner Ama, cashier Kofi
//                                  who may close the day), then starts the shop
//   &selftest-remote=owner-device  (with any page that starts the shop) stands in for the owner's paired
//                                  device: `window.ruvoTestRemoteDecision("approve" | "reject")` decides
//                                  the operator's newest pending credit request
//   ?selftest-remote=device-record stores a device record for the shop (as its verification would),
//                                  hands its public key to the tests as `window.ruvoTestDeviceKey`,
//                                  then starts the shop; with "selftest-server=fake" it may connect
//   &textScale=N                   with any page that starts the shop: its text scale (without, the
//                                  browser's default font size gives it, as for users)
//
// In the test build every running shop also hands its navigator to the tests as
// `window.ruvoTestNavigator`, so a test can push a page over another as a screen does.
import type { ReactNode } from 'react';
import { previewAppDependencies } from '../modules/app_shell/application/preview-app-dependencies';
import { MobileMoneySheetGallery } from './mobile-money-sheet-gallery';
import { SharedElementsGallery } from '../modules/shared/screens/shared-elements-gallery';
import { RuvoRouterApp } from '../nav/app-router';
import { JournalSelfTest } from './journal-self-test';
import { RemoteReadSelfTest } from './remote-read-self-test';
import { SessionSelfTest } from './session-self-test';
import { StoreBenchPage } from './store-bench-page';
import { ComposedShopBenchPage } from './composed-shop-bench-page';
import { BooksBenchPage } from './books-bench-page';
import { SqliteSelfTest } from './sqlite-self-test';
import { runSeed, seedOf } from './sale-seed-self-test';
import { seedDeviceRecord, wantsDeviceRecord } from './remote-device-record-seed';
import { plantedDatabaseOf, plantShopDatabase } from './startup-self-test';

export interface TestPageHost {
  render(page: ReactNode): void;
  startShop(): void;
}

/** Opens the test page the address asks for and answers true; false when it asks for none. */
export function openTestPage(query: URLSearchParams, host: TestPageHost): boolean {
  const planted = plantedDatabaseOf(query);
  const seed = seedOf(query);
  if (query.get('selftest') === 'sqlite') host.render(<SqliteSelfTest />);
  else if (query.get('selftest') === 'session') host.render(<SessionSelfTest />);
  else if (query.get('selftest') === 'remote-read') host.render(<RemoteReadSelfTest />);
  else if (query.get('selftest') === 'journal') host.render(<JournalSelfTest />);
  else if (query.get('selftest') === 'store-bench') host.render(<StoreBenchPage />);
  else if (query.get('selftest') === 'composed-shop-bench') host.render(<ComposedShopBenchPage />);
  else if (query.get('selftest') === 'books-bench') host.render(<BooksBenchPage />);
  else if (query.get('gallery') === 'shared-elements') host.render(<SharedElementsGallery />);
  else if (query.get('gallery') === 'mobile-money-sheet') host.render(<MobileMoneySheetGallery />);
  else if (query.get('preview') === 'navigation') host.render(<RuvoRouterApp dependencies={previewAppDependencies()} />);
  // Its in-memory store brings the schema's whole history: loaded only for this page, so
  // that the other pages load the schema statements as the build users get does.
  else if (query.get('preview') === 'staff') {
    import('./staff-preview').then(
      ({ StaffPreview }) => host.render(<StaffPreview />),
      (error: unknown) => console.error('The staff preview could not be loaded:', error),
    );
  }
  else if (planted !== null) {
    plantShopDatabase(planted).then(
      () => host.startShop(),
      (error: unknown) => {
        console.error('The test database could not be planted:', error);
        host.startShop();
      },
    );
  } else if (seed !== null) {
    runSeed(seed, query).then(
      () => host.startShop(),
      (error: unknown) => {
        console.error('The test sale could not be recorded:', error);
        host.startShop();
      },
    );
  } else if (wantsDeviceRecord(query)) {
    seedDeviceRecord().then(
      () => host.startShop(),
      (error: unknown) => {
        console.error('The device record could not be stored:', error);
        host.startShop();
      },
    );
  } else return false;
  return true;
}
