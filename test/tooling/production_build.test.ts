// The build `npm start` serves carries no source maps and no handle for the browser tests:
// one production build into a folder of its own, so it never races the builds other tests load.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { budget } from '../support/time_budget';

const root = resolve(import.meta.dirname, '..', '..');
let outDir: string;
/**
 * Paths relative to `outDir`, subfolders included; filled once the build has finished.
 */
let files: string[];

const read = (f: string) => readFileSync(join(outDir, f), 'utf8');
/**
 * HTML counts because a page can hold inline script; the `$` anchor keeps `a.js.map` out.
 */
const scripts = () => files.filter((f) => /\.(m?js|html)$/.test(f));

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'production-build-'));
  // Vitest sets NODE_ENV to `test` and the child would inherit it, hence the override. A non-zero
  // exit rejects the promise, so a broken build fails the hook before any test runs.
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--mode',
      'production',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
  );
  files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
}, budget(240_000));
afterAll(() => {
  // `outDir` is still undefined if creating the folder threw, and `rmSync` would then throw as
  // well.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('production build', () => {
  // An empty listing would satisfy the absence checks below, so this proves there is output to
  // search.
  it('builds the page and its scripts', () => {
    expect(files).toContain('index.html');
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  });

  it('has no source map files', () => {
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
  });

  it.each([
    ['a source map comment', /sourceMappingURL/],
    ['the browser tests’ handle', /__app\b|appTestHandle/],
  ])('no script holds %s', (_what, pattern) => {
    // Comparing the filtered names with an empty list makes a failure show which files matched.
    expect(scripts().filter((f) => pattern.test(read(f)))).toEqual([]);
  });
});
