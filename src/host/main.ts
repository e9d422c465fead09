// Starts the host on its own: node src/host/main.ts [--port N] [--data DIR]
import { join, resolve } from 'node:path';
import { Host } from './host';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const root = resolve(import.meta.dirname, '..', '..');
const host = new Host({
  dataDir: resolve(option('data') ?? process.env.APP_DATA_DIR ?? join(root, '.data', 'host')),
  port: Number(option('port') ?? process.env.HOST_PORT ?? 8080),
  host: process.env.HOST_ADDRESS ?? '127.0.0.1',
  staticDir: join(root, 'dist'),
});
const url = await host.listen();
console.log(`host listening: open ${url}`);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void host.close().then(() => process.exit(0)));
}
