/*
 * Tests the licence list at three levels: against this project's real node_modules, through the
 * build and development server hooks of the plugin, and on small package trees written to a
 * temporary folder. The real tree shows that the list is complete and leaves the tools out. The
 * made-up trees pin down the cases a real install may not contain, such as nested versions, old
 * licence fields and missing packages.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'vite';
import { LICENCES_FILE } from '../src/mixins/licences';
import { collectLicences, licencesList, LicencesAsset, type LicenceEntry } from './licences';

/**
 * Relies on the tests being started from the project folder.
 */
const root = resolve('.');

interface Manifest { version: string; license?: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string> }
const manifestOf = async (dir: string) => JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as Manifest;

describe('the licence list of this project', () => {
  let list: LicenceEntry[];
  beforeAll(async () => {
    list = await collectLicences(root);
  });

  it('names every production dependency with the version installed and its licence file as written', async () => {
    const { dependencies = {} } = await manifestOf(root);
    // Keeps the loop below from passing on an empty or wrongly read manifest.
    expect(Object.keys(dependencies).length).toBeGreaterThan(10);
    let compared = 0;
    for (const name of Object.keys(dependencies)) {
      const dir = join(root, 'node_modules', name);
      const installed = await manifestOf(dir);
      // Matched by version as well, since a nested copy of the same package can be in the list
      // with another version.
      const entry = list.find((e) => e.name === name && e.version === installed.version);
      expect(entry, name).toBeDefined();
      expect(entry!.licences, name).toBe(installed.license);
      const file = (await readdir(dir)).find((f) => /^licen[cs]e(\.md|\.txt)?$/i.test(f));
      if (!file) continue;
      // Compared with a single file, so a direct dependency with several licence files would fail
      // here, because its texts are joined in the list.
      expect(entry!.licenceText, name).toBe(await readFile(join(dir, file), 'utf8'));
      compared++;
    }
    // A dependency without a recognised licence file was skipped above and makes this count fall
    // short.
    expect(compared).toBe(Object.keys(dependencies).length);
  });

  it('takes in what the dependencies pull in, and leaves out the tools', async () => {
    const names = list.map((e) => e.name);
    // vue's own parts, and the parsers of the box link.
    expect(names).toEqual(expect.arrayContaining(['@vue/runtime-dom', '@vue/shared', 'socket.io-parser', 'engine.io-parser']));
    const { devDependencies = {}, dependencies = {} } = await manifestOf(root);
    const toolsOnly = ['vitest', 'vite', 'eslint', 'typescript', '@playwright/test', 'fastify', 'happy-dom'];
    for (const tool of toolsOnly) {
      // Shows that the tool really is a development dependency; without this its absence from the
      // list would prove nothing.
      expect(devDependencies[tool], tool).toBeDefined();
      expect(dependencies[tool], tool).toBeUndefined();
      expect(names, tool).not.toContain(tool);
    }
  });

  it('is sorted by name, each installed version once', () => {
    const keys = list.map((e) => `${e.name}@${e.version}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(list.map((e) => e.name)).toEqual([...list.map((e) => e.name)].sort((a, b) => a.localeCompare(b)));
  });

  it('is written where the acknowledgements screen reads it, into the build', async () => {
    expect(LicencesAsset).toBe(LICENCES_FILE);
    const emitted: { type: string; fileName: string; source: string }[] = [];
    const plugin = licencesList(root);
    const generate = plugin.generateBundle as unknown as (this: { emitFile(file: unknown): void }) => Promise<void>;
    // The hook uses nothing of the bundler's context but emitFile, so a bare object serves as
    // `this` and collects the output.
    await generate.call({ emitFile: (file) => { emitted.push(file as never); } });
    expect(emitted.map((f) => [f.type, f.fileName])).toEqual([['asset', 'licences/licences.json']]);
    expect(JSON.parse(emitted[0]!.source)).toEqual(list);
  });
});

describe('the development server', () => {
  it('serves the same list beside the main page', async () => {
    // The project's own Vite configuration stays out, so only this plugin is at work, and port 0
    // lets the system choose a free port.
    const server = await createServer({ configFile: false, root, logLevel: 'silent', plugins: [licencesList(root)], server: { host: '127.0.0.1', port: 0 } });
    try {
      await server.listen();
      const address = server.httpServer!.address() as { port: number };
      const reply = await fetch(`http://127.0.0.1:${address.port}/${LicencesAsset}`);
      expect(reply.headers.get('content-type')).toBe('application/json');
      expect(await reply.json()).toEqual(await collectLicences(root));
    } finally {
      // Closed even after a failed assertion, or the server would keep its port and file watchers.
      await server.close();
    }
  });
});

describe('reading a package tree', () => {
  let dir: string;
  // Each test creates its own folder in `dir`; this removes it even when the test failed.
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function pkg(at: string, manifest: Record<string, unknown>, files: Record<string, string> = {}): Promise<void> {
    await mkdir(at, { recursive: true });
    await writeFile(join(at, 'package.json'), JSON.stringify(manifest));
    for (const [name, text] of Object.entries(files)) await writeFile(join(at, name), text);
  }

  it('finds nested versions, old licence lists and several licence files, and keeps texts exactly', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolp-licences-'));
    const modules = join(dir, 'node_modules');
    // Legal text is shown as written, words a profanity filter would flag included.
    const blunt = 'Copyright (c) Someone\n\nDo what the fuck you want to.\r\n';
    // `tool` is needed by the root's devDependencies only, so it must not appear in the result
    // although it is installed.
    await pkg(dir, { name: 'app', dependencies: { a: '1', b: '1' }, devDependencies: { tool: '1' } });
    await pkg(join(modules, 'a'), { name: 'a', version: '1.0.0', license: 'WTFPL', dependencies: { c: '2' } }, { LICENSE: blunt });
    // Uses the old `licenses` list. Its names keep their declared order, while the texts follow
    // the sorted file names, so the Apache text comes before the MIT one.
    await pkg(join(modules, 'b'), { name: 'b', version: '1.0.0', licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }], dependencies: { c: '1' } },
      { 'LICENSE-MIT': 'MIT text', 'LICENSE-APACHE': 'Apache text' });
    // Has neither a licence field nor a file: the name becomes UNKNOWN and the entry has no
    // licenceText. It is reached from b, which has no c of its own, by walking up to the root's
    // node_modules.
    await pkg(join(modules, 'c'), { name: 'c', version: '1.0.0' });
    // The search from a finds this copy first, so both versions of c end up in the list, ordered
    // by version because their names are equal.
    await pkg(join(modules, 'a', 'node_modules', 'c'), { name: 'c', version: '2.0.0', license: 'ISC' }, { 'licence.txt': 'ISC text' });
    await pkg(join(modules, 'tool'), { name: 'tool', version: '9.0.0', license: 'MIT' });

    expect(await collectLicences(dir)).toEqual([
      { name: 'a', version: '1.0.0', licences: 'WTFPL', licenceText: blunt },
      { name: 'b', version: '1.0.0', licences: 'MIT, Apache-2.0', licenceText: 'Apache text\n\nMIT text' },
      { name: 'c', version: '1.0.0', licences: 'UNKNOWN' },
      { name: 'c', version: '2.0.0', licences: 'ISC', licenceText: 'ISC text' },
    ]);
  });

  it('refuses to make a list that leaves out a dependency which is not installed', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tolp-licences-'));
    await pkg(dir, { name: 'app', dependencies: { missing: '1' } });
    // Only the start of the message is checked, as the temporary path that follows differs on each
    // run.
    await expect(collectLicences(dir)).rejects.toThrow('the dependency missing (needed from');
  });
});
