// Starts the host on its own: node src/host/main.ts [--port N] [--data DIR]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Host } from './host';
import { isAddressInUse, portTakenLine } from './port_in_use';
import { stopWithParentOrSignal } from './process_lifetime';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The page's configuration (server addresses and account settings), from a JSON file. */
function readAppConfig(path: string | undefined): Record<string, unknown> {
  if (!path) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    console.error(`cannot read the app configuration ${path}: ${(e as Error).message}`);
    process.exit(2);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error(`the app configuration ${path} must hold one JSON object`);
    process.exit(2);
  }
  return parsed as Record<string, unknown>;
}

const root = resolve(import.meta.dirname, '..', '..');
const address = process.env.HOST_ADDRESS ?? '127.0.0.1';
const port = Number(option('port') ?? process.env.HOST_PORT ?? 8080);
const host = new Host({
  appConfig: readAppConfig(option('config') ?? process.env.APP_CONFIG_FILE),
  dataDir: resolve(option('data') ?? process.env.APP_DATA_DIR ?? join(root, '.data', 'host')),
  port,
  host: address,
  staticDir: join(root, 'dist'),
});
let url: string;
try {
  url = await host.listen();
} catch (e) {
  console.error(
    isAddressInUse(e)
      ? portTakenLine('the app host', address, port, '--port N (0 picks a free port)')
      : `cannot start the host: ${(e as Error)?.message ?? String(e)}`,
  );
  process.exit(1);
}
console.log(`host listening: open ${url} (stop it with Ctrl-C, or kill ${process.pid})`);
stopWithParentOrSignal({ close: () => host.close(), say: (line) => console.log(line) });
