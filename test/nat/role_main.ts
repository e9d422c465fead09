// Entry of a role process: `node --import tsx role_main.ts <role>`, started by RoleProcess.
// The app's modules use the bundler's glob imports, so the phone loads them through Vite's loader.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Rpc } from './rpc';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
let closeLoader: (() => Promise<void>) | null = null;

async function viaVite<T>(path: string): Promise<T> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
    logLevel: 'error',
  });
  closeLoader = () => server.close();
  return (await server.ssrLoadModule(path)) as T;
}

type RoleFactory = (rpc: Rpc) => { stop(): Promise<void> };

const roles: Record<string, () => Promise<RoleFactory>> = {
  pub: async () => (await import('./roles/pub_role')).pubRole,
  camera: async () => (await import('./roles/camera_role')).cameraRole,
  phone: async () => (await viaVite<typeof import('./roles/phone_role')>('/test/nat/roles/phone_role.ts')).phoneRole,
};

const name = process.argv[2] ?? '';
const load = roles[name];
if (!load || !process.send) {
  console.error(`usage: role_main.ts ${Object.keys(roles).join('|')} (with an IPC channel)`);
  process.exit(2);
}
const rpc = new Rpc({
  send: (m) => process.send?.(m as never),
  onMessage: (l) => process.on('message', l),
});
// a test that died takes its processes with it
process.on('disconnect', () => process.exit(1));
process.on('unhandledRejection', (e) => console.error(`${name}: unhandled rejection`, e));
const role = load().then((make) => make(rpc));
rpc.handle('ready', async () => {
  await role;
  return true;
});
rpc.handle('stop', async () => {
  await (await role).stop().catch((e) => console.error(`${name}: stop failed`, e));
  await closeLoader?.().catch(() => undefined);
  setTimeout(() => process.exit(0), 50);
  return true;
});
