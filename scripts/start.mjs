// Builds the web app when needed, then starts the host with the simulated cloud and cameras.
// It stops on Ctrl-C, SIGTERM or SIGHUP, and when the process that started it (npm) goes away.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

const built = join(root, 'dist', 'index.html');
if (process.env.DEMO_SKIP_BUILD !== '1' && (!existsSync(built) || newest(join(root, 'src')) > statSync(built).mtimeMs)) {
  console.log('building the web app…');
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}
// the demo runs in this process: no launcher in between that could outlive it or keep a signal from it
register();
const { runDemo } = await import('../sim/demo.ts');
await runDemo(process.argv.slice(2));
