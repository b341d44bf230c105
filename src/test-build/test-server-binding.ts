// Browser tests only: "?selftest-server=fake" binds the shop to the address the test runner
// answers for the seller server, with the issuer of the seals it signs and a test owner
// grant for refunds. The build users get
// never loads this file: it carries no server address and no grant.
import { RuvoApiConfig } from '../modules/seller_client/data/ruvo-api-config';
import type { StartupPlatform } from '../modules/app_shell/application/startup-platform';

/** The address the browser tests answer as the seller server, and the issuer of its payment seals. */
export const testServerAddress = 'https://seller.fake.test';
export const testSealIssuer = 'https://seals.fake-seller.test';

export function withTestServer(platform: StartupPlatform, search: string): StartupPlatform {
  if (new URLSearchParams(search).get('selftest-server') !== 'fake') return platform;
  const bound = new RuvoApiConfig({ baseUrl: testServerAddress, sealIssuer: testSealIssuer, ownerStepUpGrant: 'test-grant' });
  return Object.freeze({ ...platform, serverConfiguration: () => bound });
}
