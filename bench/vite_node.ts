// Runs one bench file through Vite's server-side module runner, the way Vitest loads modules, so the
// app's page modules work here as in the tests (import.meta.glob, asset imports).
//   node --import tsx bench/vite_node.ts bench/recordings.bench.ts
import { resolve } from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';

const file = process.argv[2];
if (!file) {
  console.error('usage: vite_node.ts <file>');
  process.exit(2);
}
const server = await createServer({
  configFile: false,
  root: resolve(import.meta.dirname, '..'),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
// the bench sees itself as the script and its own arguments after it
process.argv = [process.argv[0]!, resolve(file), ...process.argv.slice(3)];
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
try {
  await runner.import(process.argv[1]!);
} catch (e) {
  console.error(e);
  process.exit(1);
}
