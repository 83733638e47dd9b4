/** One cloud backend of the build configuration; the first entry is the default. */
export interface BackendEntry {
  name: string;
  url: string;
  cert: boolean;
}

/** Values fixed at build time and carried in the main page. */
export interface BuildConfig {
  appVersion: string;
  environment: 'production' | 'development' | 'test';
  locationType: 'hash' | 'history';
  backends: BackendEntry[];
}
