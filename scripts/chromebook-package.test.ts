import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { AppRuntimeStandIn } from '../background/app-runtime-stand-in';
import { appIconPixels } from './app-icon';
import { chromebookManifest, chromebookPackage } from './chromebook-package';

describe('the Chromebook manifest', () => {
  it('carries the keys and values of the package description', () => {
    expect(chromebookManifest({ appVersion: '3.12.0', roomLinkOrigin: 'https://go.tolp.test' })).toEqual({
      name: 'Tolp',
      version: '3.12.0',
      minimum_chrome_version: '65.0.0.0',
      manifest_version: 2,
      description: 'Tolp for Chrome',
      icons: { 16: 'images/app-icon-16.png', 32: 'images/app-icon-32.png', 48: 'images/app-icon-48.png', 128: 'images/app-icon-128.png' },
      app: { background: { scripts: ['background.js'] } },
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
      url_handlers: { tolp_link: { title: 'Tolp Link', matches: ['https://go.tolp.test/*'] } },
    });
  });

  it.each([
    { name: 'a version with a label', config: { appVersion: '0.1.0-test', roomLinkOrigin: 'https://go.tolp.test' }, error: /not a package version/ },
    { name: 'a version of five parts', config: { appVersion: '1.2.3.4.5', roomLinkOrigin: 'https://go.tolp.test' }, error: /not a package version/ },
    { name: 'an origin with a path', config: { appVersion: '1.0', roomLinkOrigin: 'https://go.tolp.test/rooms' }, error: /bare https origin/ },
    { name: 'a plain http origin', config: { appVersion: '1.0', roomLinkOrigin: 'http://go.tolp.test' }, error: /bare https origin/ },
    { name: 'a wildcard origin', config: { appVersion: '1.0', roomLinkOrigin: '*' }, error: /not an address/ },
  ])('refuses $name', ({ config, error }) => {
    expect(() => chromebookManifest(config)).toThrow(error);
  });
});

describe('the app icon', () => {
  it('is the blue tile with a white screen, transparent beyond its rounded corners', () => {
    const size = 128;
    const px = appIconPixels(size);
    const at = (x: number, y: number) => [...px.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
    expect(at(0, 0)[3]).toBe(0);
    expect(at(64, 64)).toEqual([0x1f, 0x4e, 0x8c, 255]); // inside the screen
    expect(at(64, 28)).toEqual([255, 255, 255, 255]); // the screen's top edge, 7 of 32 units down
    expect(at(64, 120)).toEqual([0x1f, 0x4e, 0x8c, 255]); // below the stand
  });
});

/** Width and height from a PNG's header, and its RGBA rows. */
function readPng(bytes: Uint8Array): { width: number; height: number; rows: Buffer } {
  const buffer = Buffer.from(bytes);
  expect([...buffer.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(buffer.toString('latin1', 12, 16)).toBe('IHDR');
  const idat = buffer.indexOf('IDAT', 0, 'latin1');
  const length = buffer.readUInt32BE(idat - 4);
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20), rows: inflateSync(buffer.subarray(idat + 4, idat + 4 + length)) };
}

describe('the Chromebook package in a build', () => {
  let root: string;
  let output: Rolldown.OutputBundle;

  const page = (config: Record<string, unknown>) => `<!doctype html><html><head>
<script id="tolp-build-config" type="application/json">${JSON.stringify(config)}</script></head>
<body><script type="module" src="./app.js"></script></body></html>`;

  const config = {
    appVersion: '2.7.1', environment: 'production', locationType: 'hash',
    backends: [{ name: 'Main', url: 'https://cloud.tolp.test', cert: true }],
    apiNamespace: 'api/v1', certNamespace: 'certificates/v1', sessionKey: 's', storageKey: 't', hardwareKey: 'h',
    roomLinkOrigin: 'https://rooms.tolp.test', extensionPageUrl: 'https://www.tolp.test/extension',
    extensionOrigins: ['chrome-extension://mfgfgfcejaoodafpojpcifkjclbgkkcj', 'chrome-extension://dhepjiigcpeekpgepihhceikhmgjmcpl'], eulaUrl: 'https://www.tolp.test/eula', downloadUrl: 'https://www.tolp.test/download',
    demoUnitUrl: 'http://127.0.0.50:3000', demoEmailDomain: 'demo.tolp.test', routeAfterAuthentication: 'index',
  };

  async function buildWith(pageConfig: Record<string, unknown>): Promise<Rolldown.OutputBundle> {
    await writeFile(join(root, 'index.html'), page(pageConfig));
    const result = await build({
      root, configFile: false, logLevel: 'silent', plugins: [chromebookPackage()],
      build: { write: false, emptyOutDir: false, outDir: join(root, 'dist') },
    }) as Rolldown.RolldownOutput;
    return Object.fromEntries(result.output.map((file) => [file.fileName, file]));
  }

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tolp-chromebook-'));
    await writeFile(join(root, 'app.js'), 'document.title = "Tolp";\n');
    output = await buildWith(config);
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes the manifest from the main page\'s build configuration', () => {
    const file = output['manifest.json'];
    expect(file?.type).toBe('asset');
    const manifest = JSON.parse(String((file as Rolldown.OutputAsset).source)) as Record<string, unknown>;
    expect(manifest).toEqual(chromebookManifest({ appVersion: '2.7.1', roomLinkOrigin: 'https://rooms.tolp.test' }));
    expect(manifest.version).toBe('2.7.1');
    expect(manifest.url_handlers).toEqual({ tolp_link: { title: 'Tolp Link', matches: ['https://rooms.tolp.test/*'] } });
  });

  it('writes each icon the manifest names, at its size', () => {
    const manifest = JSON.parse(String((output['manifest.json'] as Rolldown.OutputAsset).source)) as { icons: Record<string, string> };
    for (const [size, fileName] of Object.entries(manifest.icons)) {
      const file = output[fileName] as Rolldown.OutputAsset | undefined;
      expect(file?.type, fileName).toBe('asset');
      const png = readPng(file!.source as Uint8Array);
      expect([png.width, png.height]).toEqual([Number(size), Number(size)]);
      expect(png.rows.length).toBe(Number(size) * (Number(size) * 4 + 1));
    }
  });

  it('writes a background script that runs as a classic script and opens the window for a link', async () => {
    const file = output['background.js'];
    expect(file?.type).toBe('chunk');
    const script = (file as Rolldown.OutputChunk).code;
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    const runtime = new AppRuntimeStandIn();
    runInNewContext(script, { chrome: runtime.chrome, console: { warn: () => undefined } });
    runtime.launch({ url: 'https://rooms.tolp.test/4821' });
    expect(runtime.openWindows.map((w) => [w.page, w.options.id])).toEqual([['index.html', 'tolp-main']]);
    const received: unknown[] = [];
    runtime.connectWindow('chrome-launch').onMessage.addListener((message) => received.push(message));
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(received).toEqual([{ message: 'launchArgs', url: 'https://rooms.tolp.test/4821' }]);
  });

  it('fails a build whose configuration gives no package version', async () => {
    await expect(buildWith({ ...config, appVersion: '2.7.1-beta' })).rejects.toThrow(/not a package version/);
  });
});
