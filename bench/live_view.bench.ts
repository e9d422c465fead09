// Live view from opening the camera page to its first frame, step by step (see live_view_measure.ts).
// The app's modules use the bundler's glob imports, so they are loaded through Vite's module loader.
//   npx tsx bench/live_view.bench.ts [runs]
import { join, resolve } from 'node:path';
import { createServer } from 'vite';

const root = resolve(import.meta.dirname, '..');
if (process.argv[2]) process.env.LIVE_BENCH_RUNS = process.argv[2];
const server = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: { middlewareMode: true, hmr: false, watch: null },
  appType: 'custom',
  logLevel: 'error',
});
let code = 0;
try {
  const m = (await server.ssrLoadModule('/bench/live_view_measure.ts')) as { main(): Promise<void> };
  await m.main();
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  await server.close();
}
process.exit(code);
