// Browser tests only: "?selftest-server=fake" binds the shop to the address the test runner
// answers for the seller server, with a test owner grant for refunds. The build users get
// never loads this file: it carries no server address and no grant.
import { RuvoApiConfig } from '../modules/app_shell/data/ruvo-api-config';
import type { StartupPlatform } from '../modules/app_shell/application/startup-platform';

/** The address the browser tests answer as the seller server. */
export const testServerAddress = 'https://seller.test';

export function withTestServer(platform: StartupPlatform, search: string): StartupPlatform {
  if (new URLSearchParams(search).get('selftest-server') !== 'fake') return platform;
  const bound = new RuvoApiConfig({ baseUrl: testServerAddress, ownerStepUpGrant: 'test-grant' });
  return Object.freeze({ ...platform, serverConfiguration: () => bound });
}
