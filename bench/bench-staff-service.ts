// The staff service the benches set staff control up with, as the Node platform builds
// it: the owner review accepts any proof, the PIN pepper and trusted time kept in `keyFile`.
import type { DiagnosticsPort } from '../src/modules/shared/domain/diagnostics-port';
import { RemoteShopTrust } from '../src/modules/remote/application/remote-shop-trust';
import type { DatabaseSession } from '../src/modules/shared/data/store/database-session';
import type { Clock } from '../src/modules/shared/domain/clock';
import { ShopStaffService } from '../src/modules/staff/application/shop-staff-service';
import { AndroidOwnerCreditAuthenticator } from '../src/modules/staff/data/android-owner-credit-authenticator';
import { AndroidStaffPinPepper } from '../src/modules/staff/data/android-staff-pin-pepper';
import { nodeStaffPinHasher } from '../src/modules/staff/data/node-staff-pin-hasher';
import { nodeStaffSecurityChannel } from '../src/modules/staff/data/node-staff-security-channel';
import { StaffPinKdf } from '../src/modules/staff/data/staff-pin-kdf';
import { StaffTrustedTime } from '../src/modules/staff/data/staff-time-reading';

const hasher = nodeStaffPinHasher();

export function benchStaffService(session: DatabaseSession, keyFile: string, clock: Clock, diagnostics?: DiagnosticsPort): ShopStaffService {
  const channel = nodeStaffSecurityChannel(keyFile);
  return new ShopStaffService(
    true,
    session,
    { consume: async () => 'B1:RVO-0123456789ABCDEF' },
    new RemoteShopTrust(() => clock.nowUtc()),
    new AndroidOwnerCreditAuthenticator(),
    new StaffPinKdf(new AndroidStaffPinPepper(channel), hasher),
    new StaffTrustedTime(channel, clock),
    diagnostics,
  );
}
