/*
 * Supplies tests with a configuration that is complete by itself, so that a test states only the
 * fields it cares about.
 */
import type { BuildConfig } from './build-config';

/** A complete build configuration for tests, every address on loopback. */
export function testConfig(overrides: Partial<BuildConfig> = {}): BuildConfig {
  // Overrides are spread last and replace whole fields, so a given `backends` list takes the place
  // of both entries. Objects and arrays are built anew on each call, so a test may change its copy
  // without affecting another's.
  return {
    appVersion: '0.1.0-test',
    environment: 'test',
    locationType: 'hash',
    backends: [
      { name: 'Local', url: 'http://127.0.0.1:4300', cert: true },
      { name: 'Local without certificates', url: 'http://127.0.0.1:4301', cert: false },
    ],
    apiNamespace: 'api/v1',
    certNamespace: 'certificates/v1',
    sessionKey: 'tolp-session',
    storageKey: 'tolp-storage',
    hardwareKey: 'tolp-hardware-id',
    roomLinkOrigin: 'https://link.tolp.invalid',
    extensionPageUrl: 'https://www.tolp.invalid/extension',
    extensionOrigins: ['chrome-extension://mfgfgfcejaoodafpojpcifkjclbgkkcj', 'chrome-extension://dhepjiigcpeekpgepihhceikhmgjmcpl'],
    eulaUrl: 'https://www.tolp.invalid/eula',
    downloadUrl: 'https://www.tolp.invalid/download',
    demoUnitUrl: 'http://127.0.0.50:3000',
    demoEmailDomain: 'demo.tolp.invalid',
    routeAfterAuthentication: 'index',
    ...overrides,
  };
}
