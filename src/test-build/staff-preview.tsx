// The staff control preview of the browser tests: the navigation over empty stand-in
// services, but with a working staff service over an in-memory store, the page's real
// PIN derivation and security channel, and an owner review that accepts the owner code
// "123456". The build users get has none of it.
import type { SaleDraftController } from '../modules/sales/application/sale-draft-controller';
import { useState } from 'react';
import { previewAppDependencies } from '../modules/app_shell/application/preview-app-dependencies';
import { RemoteShopTrust } from '../modules/remote/application/remote-shop-trust';
import { InMemorySqliteSession } from '../modules/shared/data/store/in-memory-sqlite-session';
import { SystemClock } from '../modules/shared/domain/clock';
import { ShopStaffService } from '../modules/staff/application/shop-staff-service';
import { StaffConfiguration } from '../modules/staff/application/staff-configuration';
import type { OwnerCodeReader, StaffOwnerReviewConsumer } from '../modules/staff/application/staff-owner-review';
import { browserStaffPinHasher } from '../modules/staff/data/browser/browser-staff-pin-hasher';
import { indexedDbStaffSecurityChannel } from '../modules/staff/data/browser/indexed-db-staff-security-channel';
import { TotpOwnerCreditAuthenticator } from '../modules/staff/data/totp-owner-credit-authenticator';
import { StaffFailure } from '../modules/staff/domain/staff-failure';
import { RuvoRouterApp } from '../nav/app-router';

export const PREVIEW_OWNER_CODE = '123456';

/** The owner review of the preview: the code "123456" gives a proof, every proof an owner reference. */
class PreviewOwnerReview implements StaffOwnerReviewConsumer {
  async requestWithCode(_deviceLocalId: string, _purpose: string, readCode: OwnerCodeReader): Promise<string> {
    const code = await readCode();
    if (code === null) return '';
    if (!/^\d{6}$/.test(code)) throw new StaffFailure('Enter the six-digit code.');
    if (code !== PREVIEW_OWNER_CODE) throw new StaffFailure('Owner verification could not be completed.');
    return 'preview-proof-0123456789abcdefghijklmnopqrstuvw';
  }

  async consume(_proof: string, _deviceLocalId: string, _purpose: string): Promise<string> {
    return 'B1:RVO-0123456789ABCDEF';
  }
}

/**
 * The device authenticator of the preview, which also hands each enrolment text to the
 * tests: they play the owner's authenticator app, which would read it from the QR code.
 */
class PreviewOwnerCreditAuthenticator extends TotpOwnerCreditAuthenticator {
  override async beginEnrollment(): Promise<string> {
    const text = await super.beginEnrollment();
    (window as unknown as { staffPreviewEnrollment: string }).staffPreviewEnrollment = text;
    return text;
  }
}

/** The selling controller's stand-in: it notes whose basket is in front, for the tests to read. */
const draftOwners: string[] = [];

export function StaffPreview() {
  const [dependencies] = useState(previewDependencies);
  return <RuvoRouterApp dependencies={dependencies} />;
}

function previewDependencies() {
  const clock = new SystemClock();
  const staffSecurity = indexedDbStaffSecurityChannel();
  const configuration = StaffConfiguration.onDevice(true, new PreviewOwnerReview(), {
    staffSecurity,
    staffPinHasher: browserStaffPinHasher(),
    ownerCreditAuthenticator: new PreviewOwnerCreditAuthenticator({ trustedClock: staffSecurity }),
    clock,
  });
  const staff = new ShopStaffService(
    true,
    new InMemorySqliteSession(),
    configuration.ownerReview,
    new RemoteShopTrust(() => clock.nowUtc()),
    configuration.ownerCreditAuthenticator,
    configuration.pinDerivation,
    configuration.trustedTime,
  );
  (window as unknown as { staffPreviewDraftOwners: string[] }).staffPreviewDraftOwners = draftOwners;
  return previewAppDependencies({
    staff,
    // The staff pages reach the selling flow only to switch whose basket is in front.
    saleDraftController: {
      refreshAfterDemoReset: async () => {},
      selectUserDraft: (staffId: string) => {
        if (draftOwners.at(-1) !== staffId) draftOwners.push(staffId);
      },
    } as unknown as SaleDraftController,
  });
}
