// Deleting the account over a real host: once the cloud has said yes, the phone keeps nothing of that
// account (protected storage, sign-in histories, plain preferences), while another remembered account
// stays, and the sign-in page that sign-out opens has nothing of it to fill in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { AppLogin } from '../../src/app/common/app_login';
import { PrefKeys } from '../../src/app/config/pref_keys';
import { MineController, mineDeps } from '../../src/app/pages/mine/mine_controller';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { BIND_INFO_PREFIX, PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import { connectApp, startHost, waitFor } from '../support/host_fixture';

const GONE = { account: 'gone@qelvo.test', password: 'Gone1234' };
const KEPT = { account: 'kept@qelvo.test', password: 'Kept5678' };

type Env = Awaited<ReturnType<typeof startHost>>;
let env: Env;
let client: PlatformClient;
const enterApp = AppLogin.enterApp;
let entered: { account: string; password: string } | null = null;

beforeAll(() => logWriter.configure({ consoleEcho: false }));
afterAll(() => logWriter.reset());
beforeEach(async () => {
  env = await startHost();
  PrefStore.reset();
  client = await connectApp(env.host, 'in-process');
  await Application.openStore();
  // what the sign-in page would read when it opens
  AppLogin.enterApp = async () => {
    entered = { account: Application.getLoginAccount(), password: Application.getLoginPwd() };
  };
});
afterEach(async () => {
  AppLogin.enterApp = enterApp;
  entered = null;
  client.close();
  PrefStore.reset();
  await env.stop();
});

/** A phone that has signed in with two accounts, the last one remembered with its password. */
async function signedInTwice(): Promise<void> {
  await Application.setLoginHistoryAccounts(
    new Map([
      [GONE.account, GONE.password],
      [KEPT.account, KEPT.password],
    ]),
  );
  await Application.setLoginAccount(GONE.account);
  await Application.setLoginPwd(GONE.password);
  await Application.saveLoginState(true);
  await Application.setLoginToken('token-of-the-deleted-account');
  await PrefStore.set(BIND_INFO_PREFIX + GONE.account, GONE.account);
  await PrefStore.setJson(PrefKeys.currentCamera, { uid: 'QV00000000000011', email: GONE.account, devicePassword: 'Cam11pwd' });
}

/** Everything the host keeps for the app: the protected values and the plain preferences file. */
function stored(): string {
  const secure = env.host.shared.secure;
  const values = secure.keys().map((k) => `${k}=${secure.read(k)}`);
  return `${values.join('\n')}\n${readFileSync(join(env.dataDir, 'preferences.json'), 'utf8')}`;
}

it.each([
  ['the cloud deletes it', { code: 200 }, true],
  ['the cloud refuses', { code: 500, msg: 'no' }, false],
])('%s', async (_name, answer, forgotten) => {
  await signedInTwice();
  const c = new MineController({
    ...mineDeps,
    dialogs: { confirm: async (d) => d.onConfirm({ close: () => {} }), datePicker: async () => null },
    deleteAccount: async (callback) => callback(answer),
    toast: () => {},
  });
  await c.deleteAccount();
  if (!forgotten) {
    expect(stored()).toContain(GONE.password);
    return;
  }
  await waitFor(() => entered !== null, 3000, 'the sign-in page');
  expect(entered).toEqual({ account: '', password: '' });
  const text = stored();
  for (const secret of [GONE.account, GONE.password, 'Cam11pwd', 'token-of-the-deleted-account']) expect(text).not.toContain(secret);
  expect(JSON.parse(env.host.shared.secure.read(PrefKeys.loginHistoryAccounts)!)).toEqual({ [KEPT.account]: KEPT.password });
});
