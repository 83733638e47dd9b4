// The start route's weight, read off a production build: the chunks the page loads before the
// organisation search takes input. Room-only code (the box link's libraries, the TLS layer,
// node-forge) and vue-i18n's message compiler must stay out of them.
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { parseBuildConfig } from '../src/config/build-config';

const root = resolve('.');

/** Where the page goes on its way to the start screen: the root route, and the organisation search. */
const StartModules = ['src/routes/application.ts', 'src/routes/select-org.ts', 'src/components/sign-in/route-select-org.vue'];

/** Code that only a room needs. */
const RoomOnly = [
  /\/node_modules\/(socket\.io-client|engine\.io-client|socket\.io-parser|engine\.io-parser|node-forge)\//,
  /\/src\/lib\/eiotls\//,
  /\/src\/services\/socket\/box-(manager|link)\.ts$/,
  // The link itself: opening, retries, handshake and framing, and what the box's events change.
  /\/src\/services\/socket\/(socket-link|handshake|link-framing|box-events)\.ts$/,
  // The commands, which go over that link.
  /\/src\/services\/socket\/display-senders\.ts$/,
  /\/src\/services\/socket\/room-senders\.ts$/,
  // The socket service's own code: the box state, its flags and waits, the restart mark, the
  // emergency alert and the live broadcast; the start screens hold its light front only.
  /\/src\/services\/socket\/(socket-service|socket-state|socket-flags|box-fields|display-waits|link-seat|link-state)\.ts$/,
  /\/src\/services\/socket\/(emergency|live-broadcast|poll-records|restart-mark)\.ts$/,
  // The stream service's: the encoder parameters, each host's capture and the port check.
  /\/src\/services\/stream\/(stream-service|stream-factory|stream-parameters|port-check|remote-input-loader)\.ts$/,
  // Remote input, which only a desktop share in a room runs.
  /\/src\/services\/stream\/remote-input\.ts$/,
  // The Chromebook's encoder bridge, which the frame loads on that host only.
  /\/src\/services\/stream\/encoder-bridge\.ts$/,
  // The browser extension's local server, which only the desktop host opens.
  /\/src\/services\/extension\/extension-bridge\.ts$/,
];

/** Code that later screens load on first use. */
const LaterOnly = [
  // The platform's file and screenshot operations.
  /\/src\/services\/platform\/file-operations\.ts$/,
  /\/src\/services\/platform\/screenshot-operations\.ts$/,
  // Signing, certificate requests and checks, key generation, and the checks that run them.
  /\/src\/services\/crypto\/(crypto-work|certificates|jwk|key-generators|forge-jobs)\.ts$/,
  /\/src\/services\/current-user\/credential-checks\.ts$/,
  // The Chromebook's encoder bridge holder, which shows nothing and loads after the start screen.
  /\/src\/components\/shell\/stream-bridge\.vue$/,
];

/** Code of one host, which the page loads on that host only, before start-up. */
const HostOnly = [
  // The desktop shell's start-up: its OS commands, system facts and streamer log lines.
  /\/src\/services\/platform\/(desktop-startup|system-facts|streamer-log)\.ts$/,
  // The window and device operations of the desktop shell, the Chromebook app and the phone shell.
  /\/src\/services\/platform\/(desktop|chromebook|phone)-host-operations\.ts$/,
  // The OS commands the desktop page runs.
  /\/src\/hosts\/desktop\/os-commands\.ts$/,
  // The Chromebook's and the phone's session stores.
  /\/src\/session-stores\/(chrome-storage-store|phone-store)\.ts$/,
];

/** Style rules that only later screens draw; each comes with the components that use it. */
const LaterRules = [
  /\.tolp-card(?![\w-])/, /\.tolp-chip(?![\w-])/, /\.tolp-state(?![\w-])/, /\.tolp-check(?![\w-])/,
  /input\[type=["']?checkbox["']?\]/, /\.tolp-toggle(?![\w-])/, /\.btn-(lg|tile|sm|txt-lhs)(?![\w-])/,
  /\.tolp-field-code(?![\w-])/, /\.tolp-icon-button\.is-(filled|active|frozen|muted)(?![\w-])/,
  /\.validation-error(?![\w-])/, /\.error-message(?![\w-])/,
];

/**
 * A ceiling on the start route's JS and CSS, gzip, so it does not grow back: 153 KB with the
 * message compiler, 167 KB with the box link's libraries as well, 148.5 KB with the link's own
 * code, 147.4 KB with the user agent parser, Vue's options API and the box event code, 140 KB
 * with the platform's file and screenshot operations, the box command senders, the screens'
 * enum tables and the dialog's style sheet, 138.4 KB with the socket and stream services' own
 * code, the signing and certificate code, the other hosts' start-up, window and device code,
 * the style rules of later screens, and the lazy chunks' full file names (119.8 KB without
 * them, counting the minified header shim, 0.3 KB), 119.9 KB with the Vue code that vue-i18n's
 * namespace import kept (hydration, server-side apps, custom elements, Suspense), 107.1 KB
 * without it, 105.9 KB with the start route's three chunks bundled into the entry, and 106.0 KB
 * with the start route in three files parsed side by side. Each screen adds its entry to the
 * start route's table of lazy chunks (about 0.05 KB), so a new screen must make room for itself.
 */
const StartBudgetKb = 107;

type Chunk = Rolldown.OutputChunk;
type Asset = Rolldown.OutputAsset;

let chunks: Map<string, Chunk>;
let assets: Map<string, Asset>;
let start: Chunk[];
/** The main page's entry, the one that holds main.ts (the proxy page has an entry of its own). */
let entry: Chunk;

/** The chunk and every chunk it imports statically. */
function closure(from: Chunk, into = new Set<Chunk>()): Set<Chunk> {
  if (into.has(from)) return into;
  into.add(from);
  for (const name of from.imports) closure(chunks.get(name)!, into);
  return into;
}

beforeAll(async () => {
  // The test runner sets NODE_ENV to "test", which would leave development branches in the build.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  let result: Rolldown.RolldownOutput;
  try {
    result = await build({
      root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', mode: 'production',
      build: { write: false, sourcemap: false, emptyOutDir: false },
    }) as Rolldown.RolldownOutput;
  } finally {
    process.env.NODE_ENV = environment;
  }
  chunks = new Map(result.output.filter((o): o is Chunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  assets = new Map(result.output.filter((o): o is Asset => o.type === 'asset').map((a) => [a.fileName, a]));
  entry = [...chunks.values()].find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith('/src/main.ts')))!;
  const set = closure(entry);
  for (const module of StartModules) {
    const own = [...chunks.values()].find((c) => c.moduleIds.some((id) => id.endsWith(module)));
    if (!own) throw new Error(`no chunk holds ${module}`);
    closure(own, set);
  }
  start = [...set];
}, 60000);

describe('the start route chunks', () => {
  it.each([['room-only code', RoomOnly], ['code of later screens', LaterOnly], ['code of one host', HostOnly]])('hold none of the %s, which the build still has in chunks of its own', (_, patterns) => {
    const found = start.flatMap((c) => c.moduleIds.filter((id) => patterns.some((r) => r.test(id))).map((id) => `${c.fileName}: ${id}`));
    expect(found).toEqual([]);
    const elsewhere = [...chunks.values()].flatMap((c) => c.moduleIds).filter((id) => patterns.some((r) => r.test(id)));
    for (const pattern of patterns) expect(elsewhere.some((id) => pattern.test(id))).toBe(true);
  });

  it('carry none of the style rules that only later screens draw, which the build still has in sheets of their own', () => {
    const startCss = new Set(start.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
    const text = (name: string) => String(assets.get(name)!.source);
    const found = [...startCss].flatMap((name) => LaterRules.filter((r) => r.test(text(name))).map((r) => `${name}: ${r.source}`));
    expect(found).toEqual([]);
    const others = [...assets.keys()].filter((name) => name.endsWith('.css') && !startCss.has(name)).map(text);
    for (const rule of LaterRules) expect(others.some((css) => rule.test(css))).toBe(true);
  });

  it('leave out the user agent parser, which only a plain browser loads', () => {
    expect(start.flatMap((c) => c.moduleIds).filter((id) => id.includes('/node_modules/bowser/'))).toEqual([]);
    expect([...chunks.values()].some((c) => c.moduleIds.some((id) => id.includes('/node_modules/bowser/')))).toBe(true);
  });

  it('leave out the debug channels\' library, which loads to turn channels on or with the code that writes to them', () => {
    expect(start.flatMap((c) => c.moduleIds).filter((id) => id.includes('/node_modules/debug/'))).toEqual([]);
    expect([...chunks.values()].some((c) => c.moduleIds.some((id) => id.includes('/node_modules/debug/')))).toBe(true);
  });

  it("let the parts of Vue nothing calls fall away: hydration, server-side apps and custom elements", () => {
    const vue = start.flatMap((c) => Object.entries(c.modules))
      .filter(([id]) => /\/node_modules\/@vue\/runtime-(core|dom)\//.test(id))
      .map(([, m]) => m.code ?? '').join('\n');
    expect(vue).toMatch(/\bfunction createRenderer\b/);
    expect(vue).not.toMatch(/\bfunction (createHydrationFunctions|defineCustomElement)\b|\bcreateSSRApp = /);
  });

  it('carry messages compiled ahead, not the message compiler', () => {
    const compiler = start.flatMap((c) => Object.entries(c.modules))
      .filter(([id]) => id.includes('/node_modules/@intlify/message-compiler/'))
      .map(([, m]) => m.code ?? '');
    // Its error codes may stay (vue-i18n re-exports them); its tokenizer, parser and compile step may not.
    for (const code of compiler) expect(code).not.toMatch(/function (baseCompile|createParser|createTokenizer)\b/);
  });

  it('ship the page configured for release: "production", with the two extension origins', () => {
    const page = [...assets.values()].find((a) => a.fileName === 'index.html');
    const text = /<script id="tolp-build-config" type="application\/json">([\s\S]*?)<\/script>/.exec(String(page?.source))?.[1];
    const config = parseBuildConfig(JSON.parse(text ?? 'null'));
    expect(config.environment).toBe('production');
    expect(config.extensionOrigins).toHaveLength(2);
    for (const origin of config.extensionOrigins) expect(origin).toMatch(/^chrome-extension:\/\/[a-p]{32}$/);
  });

  it('are the entry and what it imports: the start route\'s handlers and screen come with it, so the page fetches no chunk on the way', () => {
    const own = closure(entry);
    expect(start.filter((c) => !own.has(c)).map((c) => c.fileName)).toEqual([]);
    for (const module of StartModules) expect([...own].some((c) => c.moduleIds.some((id) => id.endsWith(module))), module).toBe(true);
    const page = String([...assets.values()].find((a) => a.fileName === 'index.html')?.source);
    const links = (rel: string): string[] => [...page.matchAll(/<link ([^>]*)>/g)].map((m) => m[1])
      .filter((attrs) => attrs.includes(`rel="${rel}"`))
      .map((attrs) => /href="\.\/([^"]+)"/.exec(attrs)?.[1] ?? '');
    expect(new Set(links('modulepreload'))).toEqual(new Set([...own].filter((c) => c !== entry).map((c) => c.fileName)));
    expect(links('stylesheet')).toEqual([...own].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
    expect([...page.matchAll(/<script [^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]).filter((src) => src.endsWith('.js') && src.startsWith('assets/'))).toEqual([entry.fileName]);
  });

  it('come in parts the browser parses side by side: main.ts alone, the framework, and the client code main.ts imports', () => {
    expect(entry.moduleIds.filter((id) => !id.endsWith('.html')).map((id) => id.replace(root, ''))).toEqual(['/src/main.ts']);
    const own = [...closure(entry)];
    const framework = /\/node_modules\/(@vue|vue|vue-router|vue-i18n|@intlify)\//;
    const parts = (test: (id: string) => boolean) => own.filter((c) => c.moduleIds.some(test));
    const [frameworkPart, ...moreFramework] = parts((id) => framework.test(id));
    const [clientPart, ...moreClient] = parts((id) => id.startsWith(`${root}/src/`) && !id.endsWith('/src/main.ts'));
    expect([moreFramework, moreClient]).toEqual([[], []]);
    expect(frameworkPart.moduleIds.filter((id) => !framework.test(id))).toEqual([]);
    expect(clientPart.moduleIds.filter((id) => framework.test(id))).toEqual([]);
    for (const part of [frameworkPart, clientPart]) expect(part.code.length).toBeGreaterThan(100 * 1024);
    // The proxy sign-in window is a page of its own: it loads neither part.
    const proxy = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.includes('/proxy/'))!;
    expect([...closure(proxy)].filter((c) => c === frameworkPart || c === clientPart)).toEqual([]);
  });

  it(`weigh at most ${StartBudgetKb} KB gzip, scripts and style sheets`, () => {
    const css = new Set(start.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
    // The plain scripts the page runs before the bundle (the desktop header shim) count too.
    const page = String(assets.get('index.html')?.source);
    const plain = [...page.matchAll(/<script src="\.\/([^"]+)"><\/script>/g)].map((m) => m[1]);
    expect(plain).toEqual(['desktop-header-shim.js']);
    const bytes = [
      ...start.map((c) => gzipSync(c.code).length),
      ...[...css, ...plain].map((name) => gzipSync(assets.get(name)!.source).length),
    ].reduce((a, b) => a + b, 0);
    expect(bytes / 1024).toBeLessThanOrEqual(StartBudgetKb);
  });
});
