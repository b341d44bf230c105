// What the browser test of the PIN derivation loads into its page.
export { AndroidStaffPinPepper } from '../android-staff-pin-pepper';
export { StaffPinKdf } from '../staff-pin-kdf';
export { browserStaffPinHasher } from './browser-staff-pin-hasher';
export { indexedDbStaffSecurityChannel, staffSecurityDatabaseName } from './indexed-db-staff-security-channel';
