// npm warns on every fresh install about a dependency's install script that package.json's
// allowScripts does not settle; every installed package that has one must be named there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');
const INSTALL_EVENTS = ['preinstall', 'install', 'postinstall'] as const;

interface Manifest {
  name?: string;
  scripts?: Record<string, string>;
  allowScripts?: Record<string, boolean>;
}

const readManifest = (dir: string): Manifest | null => {
  const file = join(dir, 'package.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Manifest) : null;
};

/** Every package folder below node_modules, nested ones included. */
function packageDirs(modules: string): string[] {
  // Ends the recursion: a package without nested dependencies has no node_modules folder of its
  // own.
  if (!existsSync(modules)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(modules, { withFileTypes: true })) {
    // Skips dot folders such as .bin, and symbolic links too, since a link's entry does not report
    // itself as a directory.
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const dir = join(modules, entry.name);
    if (entry.name.startsWith('@')) {
      for (const sub of readdirSync(dir, { withFileTypes: true }))
        if (sub.isDirectory()) out.push(join(dir, sub.name), ...packageDirs(join(dir, sub.name, 'node_modules')));
    } else out.push(dir, ...packageDirs(join(dir, 'node_modules')));
  }
  return out;
}

it('every dependency with an install script is allowed or denied in package.json', () => {
  const policy = readManifest(root)?.allowScripts ?? {};
  const unsettled = new Set<string>();
  for (const dir of packageDirs(join(root, 'node_modules'))) {
    const m = readManifest(dir);
    if (!m?.name) continue;
    // npm runs node-gyp for a package with a binding.gyp even when its manifest names no install
    // script, so the file alone counts.
    const hasScript = INSTALL_EVENTS.some((e) => m.scripts?.[e]) || existsSync(join(dir, 'binding.gyp'));
    // An explicit false settles a package as much as true; the set reports a name once however
    // many copies are installed.
    if (hasScript && typeof policy[m.name] !== 'boolean') unsettled.add(m.name);
  }
  // Comparing the names, not a count, makes a failure list the packages still to be settled.
  expect([...unsettled]).toEqual([]);
});
