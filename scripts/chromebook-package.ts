import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { parseBuildConfig, type BuildConfig } from '../src/config/build-config.ts';
import { appIconPng } from './app-icon.ts';

// The Chromebook package beside the page bundle: its manifest, made from the build configuration the
// main page carries, its background script and its icons.

export const BACKGROUND_SCRIPT = 'background.js';
export const ICON_SIZES = [16, 32, 48, 128] as const;
export const iconFile = (size: number): string => `images/app-icon-${size}.png`;

const BACKGROUND_ENTRY = fileURLToPath(new URL('../background/main.ts', import.meta.url));
const CONFIG_ELEMENT = /<script id="tolp-build-config" type="application\/json">([\s\S]*?)<\/script>/;

/** Chromebook packages take one to four dot-separated whole numbers as their version. */
const PACKAGE_VERSION = /^\d{1,5}(\.\d{1,5}){0,3}$/;

export interface ChromebookManifest {
  name: string;
  version: string;
  minimum_chrome_version: string;
  manifest_version: 2;
  description: string;
  icons: Record<string, string>;
  app: { background: { scripts: string[] } };
  permissions: (string | Record<string, string[]>)[];
  sockets: { tcp: { connect: string }; udp: { bind: string; send: string } };
  url_handlers: Record<string, { title: string; matches: string[] }>;
}

/**
 * The manifest of a build. A version the package system would refuse, or a room-link value that is
 * not a bare https origin (it becomes the pattern of links the app takes over), fails the build.
 */
export function chromebookManifest(config: Pick<BuildConfig, 'appVersion' | 'roomLinkOrigin'>): ChromebookManifest {
  if (!PACKAGE_VERSION.test(config.appVersion)) {
    throw new Error(`the app version "${config.appVersion}" is not a package version (one to four whole numbers)`);
  }
  let origin: URL;
  try {
    origin = new URL(config.roomLinkOrigin);
  } catch {
    throw new Error(`the room-link origin "${config.roomLinkOrigin}" is not an address`);
  }
  if (origin.protocol !== 'https:' || origin.origin !== config.roomLinkOrigin) {
    throw new Error(`the room-link origin "${config.roomLinkOrigin}" is not a bare https origin`);
  }
  return {
    name: 'Tolp',
    version: config.appVersion,
    minimum_chrome_version: '65.0.0.0',
    manifest_version: 2,
    description: 'Tolp for Chrome',
    icons: Object.fromEntries(ICON_SIZES.map((size) => [String(size), iconFile(size)])),
    app: { background: { scripts: [BACKGROUND_SCRIPT] } },
    permissions: [
      'desktopCapture',
      'storage',
      { fileSystem: ['write', 'retainEntries', 'directory'] },
      'webview',
      'power',
      { socket: ['tcp-connect', 'udp-bind:*:*', 'udp-send-to:*:*'] },
      'idle',
    ],
    sockets: { tcp: { connect: '*' }, udp: { bind: '*', send: '*' } },
    url_handlers: { tolp_link: { title: 'Tolp Link', matches: [`${origin.origin}/*`] } },
  };
}

/** The build configuration of a built main page. */
export function buildConfigOfPage(html: string): BuildConfig {
  const found = CONFIG_ELEMENT.exec(html);
  if (!found) throw new Error('the main page carries no build configuration');
  return parseBuildConfig(JSON.parse(found[1]));
}

/**
 * Writes the package files into the build: the background script as a bundle of its own (a classic
 * script: it imports nothing), the icons and the manifest from the built main page's configuration,
 * so the package and the page never disagree.
 */
export function chromebookPackage(options: { backgroundEntry?: string } = {}): Plugin {
  return {
    name: 'tolp-chromebook-package',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: options.backgroundEntry ?? BACKGROUND_ENTRY, fileName: BACKGROUND_SCRIPT });
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') this.error('the build has no main page to take the configuration from');
        const background = bundle[BACKGROUND_SCRIPT];
        if (background?.type !== 'chunk' || background.imports.length > 0 || background.dynamicImports.length > 0) {
          this.error('the background script must be one file that imports nothing');
        }
        const manifest = chromebookManifest(buildConfigOfPage(String(page.source)));
        for (const size of ICON_SIZES) this.emitFile({ type: 'asset', fileName: iconFile(size), source: appIconPng(size) });
        this.emitFile({ type: 'asset', fileName: 'manifest.json', source: `${JSON.stringify(manifest, null, 2)}\n` });
      },
    },
  };
}
