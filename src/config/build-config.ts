/** One cloud backend of the build configuration; the first entry is the default. */
export interface BackendEntry {
  /** Shown to people. */
  name: string;
  /** The cloud base URL. */
  url: string;
  /** True when this backend issues client certificates for the box link. */
  cert: boolean;
}

/** Values fixed at build time and carried in the main page. */
export interface BuildConfig {
  appVersion: string;
  /** "development" lets the extension bridge also accept pages served from this machine. */
  environment: 'production' | 'development' | 'test';
  locationType: 'hash' | 'history';
  backends: BackendEntry[];
  /** Path below a backend's URL where the REST API lives, e.g. "api/v1". */
  apiNamespace: string;
  /** Path below a backend's URL where the certificate service lives. */
  certNamespace: string;
  /** Storage key of the session data. */
  sessionKey: string;
  /** Storage key of the device settings. */
  storageKey: string;
  /** Storage key of the stored random hardware id. */
  hardwareKey: string;
  /** The https origin of room links. */
  roomLinkOrigin: string;
  /** The browser extension's web page. */
  extensionPageUrl: string;
  /** The two origins the extension bridge accepts, each "chrome-extension://" and an extension id. */
  extensionOrigins: string[];
  /** Public page of the licence agreement. */
  eulaUrl: string;
  /** Public page of the desktop installers. */
  downloadUrl: string;
  /** The demo unit's cloud address (plain HTTP). */
  demoUnitUrl: string;
  /** Domain of the demo unit's sign-in addresses. */
  demoEmailDomain: string;
  /** Route entered after a sign-in that interrupted no transition. */
  routeAfterAuthentication: string;
}

/** Raised when the main page carries no usable build configuration: the app cannot start without it. */
export class BuildConfigError extends Error {
  override name = 'BuildConfigError';
}

/** The element of the main page that carries the build configuration as JSON. */
export const BUILD_CONFIG_ELEMENT_ID = 'tolp-build-config';

const TEXT_KEYS = [
  'appVersion', 'apiNamespace', 'certNamespace', 'sessionKey', 'storageKey', 'hardwareKey', 'roomLinkOrigin',
  'extensionPageUrl', 'eulaUrl', 'downloadUrl', 'demoUnitUrl', 'demoEmailDomain', 'routeAfterAuthentication',
] as const satisfies readonly (keyof BuildConfig)[];

// An extension id is 32 letters from a to p.
const ExtensionOrigin = /^chrome-extension:\/\/[a-p]{32}$/;

/**
 * Checks a parsed build configuration and gives it typed. Throws `BuildConfigError` naming the
 * first field that is missing or of the wrong kind, so a broken build fails at boot, not later.
 */
export function parseBuildConfig(value: unknown): BuildConfig {
  if (!value || typeof value !== 'object') throw new BuildConfigError('the build configuration is not an object');
  const raw = value as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    if (typeof raw[key] !== 'string' || raw[key] === '') throw new BuildConfigError(`the build configuration lacks "${key}"`);
  }
  if (!['production', 'development', 'test'].includes(raw.environment as string)) {
    throw new BuildConfigError('the build configuration has no valid "environment"');
  }
  if (!['hash', 'history'].includes(raw.locationType as string)) {
    throw new BuildConfigError('the build configuration has no valid "locationType"');
  }
  const backends = raw.backends;
  if (!Array.isArray(backends) || backends.length === 0) {
    throw new BuildConfigError('the build configuration needs at least one backend');
  }
  backends.forEach((entry: unknown, index) => {
    const b = entry as Partial<BackendEntry> | null;
    if (!b || typeof b.name !== 'string' || typeof b.url !== 'string' || !b.url || typeof b.cert !== 'boolean') {
      throw new BuildConfigError(`backend ${index} needs a "name", a "url" and a "cert" flag`);
    }
  });
  const origins = raw.extensionOrigins;
  if (!Array.isArray(origins) || origins.length !== 2 || origins.some((o) => typeof o !== 'string' || !ExtensionOrigin.test(o))) {
    throw new BuildConfigError('the build configuration needs two "extensionOrigins" of the form "chrome-extension://<id>"');
  }
  return {
    ...(raw as unknown as BuildConfig),
    backends: backends.map((b: BackendEntry) => ({ name: b.name, url: b.url, cert: b.cert })),
    extensionOrigins: [...origins] as string[],
  };
}

/** Reads the build configuration from the main page. */
export function readBuildConfig(doc: Pick<Document, 'getElementById'>): BuildConfig {
  const element = doc.getElementById(BUILD_CONFIG_ELEMENT_ID);
  if (!element?.textContent) throw new BuildConfigError('the main page carries no build configuration');
  let parsed: unknown;
  try {
    parsed = JSON.parse(element.textContent);
  } catch (cause) {
    throw new BuildConfigError('the build configuration is not valid JSON', { cause });
  }
  return parseBuildConfig(parsed);
}
