// Starts the host on its own: node src/host/main.ts [--port N] [--data DIR] [--config FILE]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Host } from './host';
import { errorMessage, hostLog } from './host_log';
import { isAddressInUse, portTakenLine } from './port_in_use';
import { stopWithParentOrSignal } from './process_lifetime';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function stop(message: string): never {
  hostLog.error(message);
  process.exit(2);
}

/** The page's configuration (server addresses and account settings), from a JSON file. */
function readAppConfig(path: string | undefined): Record<string, unknown> {
  if (!path) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    stop(`cannot read the app configuration ${path}: ${errorMessage(e)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    stop(`the app configuration ${path} must hold one JSON object`);
  return parsed as Record<string, unknown>;
}

/** A port from the command line or the environment: a whole number from 1 to 65535. */
function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text.trim())) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? n : null;
}

const portText = option('port') ?? process.env.HOST_PORT ?? '8080';
const port = parsePort(portText);
if (port === null) stop(`--port must be a port number from 1 to 65535, not "${portText}"`);

process.on('unhandledRejection', (e) => hostLog.error(`a failure nobody handled: ${errorMessage(e)}`));

const root = resolve(import.meta.dirname, '..', '..');
const address = option('address') ?? process.env.HOST_ADDRESS ?? '127.0.0.1';
const host = new Host({
  appConfig: readAppConfig(option('config') ?? process.env.APP_CONFIG_FILE),
  dataDir: resolve(option('data') ?? process.env.APP_DATA_DIR ?? join(root, '.data', 'host')),
  port,
  host: address,
  staticDir: join(root, 'dist'),
});
try {
  await host.listen();
} catch (e) {
  stop(isAddressInUse(e) ? portTakenLine('the app host', address, port, '--port N') : `the host cannot start: ${errorMessage(e)}`);
}
// the secret is printed here and nowhere else: whoever reads this output may let a browser in
process.stdout.write(`listening: open ${host.openUrl} (stop it with Ctrl-C, or kill ${process.pid})\n`);
process.stdout.write(`control routes take the header "X-App-Key: ${host.secret}"\n`);
stopWithParentOrSignal({ close: () => host.close(), say: (line) => hostLog.info(line) });
