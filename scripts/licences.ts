// The acknowledgements list, made when the client is built from what is installed: every package
// the production dependencies pull in, with its version, its licence names and its licence files
// as they are written. Served beside the main page as "licences/licences.json" and fetched only
// when the acknowledgements screen opens.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the screen reads the list, beside the main page. */
export const LicencesAsset = 'licences/licences.json';

export interface LicenceEntry {
  name: string;
  version?: string;
  licences: string;
  licenceText?: string;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: (string | { type?: string })[] | string | { type?: string };
  dependencies?: Record<string, string>;
}

/** A package's licence files: LICENSE, LICENCE, COPYING, with or without an ending (LICENSE-MIT, LICENSE.md). */
const LicenceFile = /^(licen[cs]e|copying)([.\-_].*)?$/i;

async function manifestAt(dir: string): Promise<Manifest> {
  return JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** The folder of `name` as Node finds it from `from`: the nearest node_modules up the tree, no higher than `root`. */
function locate(name: string, from: string, root: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) return undefined;
  }
}

function typeOf(value: string | { type?: string } | undefined): string | undefined {
  return typeof value === 'string' ? value : value?.type;
}

/** The licence names as the package declares them: an SPDX expression, or a list of names. */
export function licenceNames(manifest: Manifest): string {
  const single = typeOf(manifest.license);
  if (single) return single;
  const many = manifest.licenses;
  const list = Array.isArray(many) ? many.map(typeOf) : [typeOf(many)];
  const names = list.filter((n): n is string => !!n);
  return names.length ? names.join(', ') : 'UNKNOWN';
}

/** The package's licence files, unchanged, in name order; more than one are separated by a blank line. */
async function licenceText(dir: string): Promise<string | undefined> {
  const files = (await readdir(dir, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && LicenceFile.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  if (!files.length) return undefined;
  const texts = await Promise.all(files.map((file) => readFile(join(dir, file), 'utf8')));
  return texts.join('\n\n');
}

/**
 * Every package that the production dependencies of the project at `root` bring in, each
 * installed version once, sorted by name. A dependency that is not installed is an error: a
 * build must not ship a list that leaves out what it bundles.
 */
export async function collectLicences(root: string): Promise<LicenceEntry[]> {
  const top = resolve(root);
  const found = new Map<string, LicenceEntry>();
  const seen = new Set<string>();
  const queue: { name: string; from: string }[] = Object.keys((await manifestAt(top)).dependencies ?? {})
    .map((name) => ({ name, from: top }));
  while (queue.length) {
    const { name, from } = queue.shift()!;
    const dir = locate(name, from, top);
    if (!dir) throw new Error(`the dependency ${name} (needed from ${from}) is not installed`);
    if (seen.has(dir)) continue;
    seen.add(dir);
    const manifest = await manifestAt(dir);
    const entry: LicenceEntry = { name: manifest.name ?? name, licences: licenceNames(manifest) };
    if (manifest.version) entry.version = manifest.version;
    const text = await licenceText(dir);
    if (text !== undefined) entry.licenceText = text;
    found.set(`${entry.name}@${entry.version ?? ''}`, entry);
    for (const next of Object.keys(manifest.dependencies ?? {})) queue.push({ name: next, from: dir });
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name) || (a.version ?? '').localeCompare(b.version ?? ''));
}

/** The list as the file the client reads. */
export async function licencesJson(root: string): Promise<string> {
  return `${JSON.stringify(await collectLicences(root), null, 2)}\n`;
}

/**
 * Writes the acknowledgements list into the build, and serves it from the development server,
 * made fresh from node_modules each time.
 */
export function licencesList(root = process.cwd()): Plugin {
  return {
    name: 'tolp-licences',
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: LicencesAsset, source: await licencesJson(root) });
    },
    configureServer(server) {
      server.middlewares.use(`/${LicencesAsset}`, (_request, response, next) => {
        licencesJson(root).then((text) => {
          response.setHeader('content-type', 'application/json');
          response.end(text);
        }, next);
      });
    },
  };
}
