// Runs the simulated cloud alone: npx tsx sim/cloud/main.ts [--port 18080] [--ws-host 127.0.0.1]
import { startSimCloud } from './sim_cloud';

/**
 * A flag given as the last argument has no entry after it and yields undefined, so the environment
 * variable and then the default apply.
 */
function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const cloud = await startSimCloud({
  port: Number(option('port') ?? process.env.SIM_CLOUD_PORT ?? 18080),
  wsHost: option('ws-host') ?? process.env.SIM_CLOUD_WS_HOST ?? '127.0.0.1',
});
const s = cloud.store.settings;
console.log(`simulated cloud at ${cloud.apiBase} (sockets on ${cloud.wsHost}:7080 and :7090); demo account ${s.demoUser}`);
/**
 * With a signal handler set, Node no longer exits by itself, hence the explicit exit once closing
 * is done.
 */
const stop = () => void cloud.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
