// Runs every check and test: type check, lint, build, then Vitest (unit, integration, browser).
// The last line printed is "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (n) => join(root, 'node_modules', '.bin', n);
const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env }).status ?? 1;

const steps = [
  ['type check', bin('tsc'), ['--noEmit', '-p', '.']],
  ['lint', bin('biome'), ['check', '.']],
  ['build', bin('vite'), ['build', '--logLevel', 'warn']],
];
let failedSteps = 0;
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(cmd, args) !== 0) {
    console.error(`${name} failed`);
    failedSteps++;
  }
}
if (failedSteps > 0) {
  console.log(`\n0 passed, ${failedSteps} failed`);
  process.exit(1);
}
console.log('\n== tests');
const status = run(bin('vitest'), ['run', ...process.argv.slice(2)]);
process.exit(status);
