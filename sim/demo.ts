// The demo: the host with the app, beside the simulated peers, all on 127.0.0.1.
import { join, resolve } from 'node:path';
import { Host } from '../src/host/host';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const root = resolve(import.meta.dirname, '..');
const host = new Host({
  dataDir: resolve(option('data') ?? process.env.APP_DATA_DIR ?? join(root, '.data', 'demo')),
  port: Number(option('port') ?? process.env.HOST_PORT ?? 8080),
  staticDir: join(root, 'dist'),
});
const url = await host.listen();
console.log(`\nThe app is running. Open ${url} in a browser (a phone-sized window, 375×812, looks best).\n`);
const stop = () => void host.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
