/*
 * Reads package.json and the lock file as data and checks every locked package under node_modules
 * against the project's Node range and its list of install scripts. Nothing is installed or run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import semver from 'semver';

const root = new URL('../', import.meta.url);
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string }; hasInstallScript?: boolean; optional?: boolean }>;
};
const manifest = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};

/**
 * Leaves out the project's own entry, whose path is empty.
 */
const installed = Object.entries(lock.packages).filter(([path]) => path.startsWith('node_modules/'));
const nameOf = (path: string): string => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

// `npm ci` warns for each of these; a clean install prints nothing.
describe('a clean install', () => {
  it('takes only packages whose declared engines include every Node the project supports', () => {
    // Two versions are tried for the range: its lowest, 20.10.0 for `>=20.10.0`, and the Node
    // running the test.
    const lowest = semver.minVersion(manifest.engines.node)!.version;
    const refused = installed
      .filter(([, p]) => p.engines?.node && !(semver.satisfies(lowest, p.engines.node) && semver.satisfies(process.version, p.engines.node)))
      .map(([path, p]) => `${nameOf(path)}@${p.version} wants node ${p.engines!.node}`);
    expect(refused).toEqual([]);
  });

  it('says for every package with an install script whether it may run', () => {
    const allowed = manifest.allowScripts ?? {};
    // A package listed with `false` counts as decided; only a missing name is reported.
    const unlisted = installed.filter(([path, p]) => p.hasInstallScript && !(nameOf(path) in allowed)).map(([path]) => nameOf(path));
    expect(unlisted).toEqual([]);
  });
});
