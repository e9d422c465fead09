// Log feedback and account deletion against the simulated servers: the day's file reaches the
// upload origin as it is, without a token; refusals, hangs and drops end in failure.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { md5Upper } from '../../sim/cloud/index';
import { startUploadServer, type UploadServer } from '../../sim/cloud/upload_server';
import { LoginAPI } from '../../src/app/common/api/login_api';
import { Hosts } from '../../src/app/config/hosts';
import { RequestUtil } from '../../src/app/request/request';
import { Application } from '../../src/application';
import { files, joinPath } from '../../src/platform/services/files';
import { type CloudEnv, startCloudEnv } from '../cloud/cloud_fixture';

/**
 * Turns the upload's callback into a promise. Failure arrives as the value 0, not as a rejection,
 * so the tests compare numbers.
 */
const upload = (path: string) => new Promise<0 | 1>((resolve) => void RequestUtil.instance.fileUpload(path, resolve));

describe('log feedback upload', () => {
  let env: CloudEnv;
  let server: UploadServer;
  let logFile: string;
  // The two Chinese characters take three bytes each in UTF-8, which makes 25 bytes in all; any
  // re-encoding on the way would show in the byte comparison.
  const bytes = new TextEncoder().encode('line one\nline two 日志\n');
  beforeAll(async () => {
    env = await startCloudEnv({ host: '127.0.0.81' });
    server = await startUploadServer({ host: '127.0.0.82' });
    // Only the upload origin is replaced; the spread keeps the other hosts as they are.
    Hosts.set({ ...Hosts.current, logUploadOrigin: server.url });
    logFile = joinPath(await files.documentsDirectory(), '20200101logDMsg.txt');
    await files.writeBytes(logFile, bytes);
  });
  afterAll(async () => {
    // The timeouts are static and the failing-server cases leave them at 300 ms, so they are put
    // back for whatever runs later in this process.
    RequestUtil.logUploadTimeouts = { receive: 10_000, send: 15_000 };
    await server?.close();
    await env?.stop();
  });
  // The mode stays on the server between tests; without this a "drop" would carry over into the
  // next one.
  beforeEach(() => server.setMode('ok'));

  it.each([
    ['an account', false, 'a@b.c', 'qelvo_a.txt'],
    ['a guest', true, 'guest123', 'qelvo_guest123.txt'],
  ])('from %s: field "txt", its name, the bytes as they are, no Authorization', async (_, guest, account, name) => {
    // Signing in first gives the missing Authorization header its meaning: a token exists, and
    // neither the header nor the body may carry it.
    const token = await env.signIn();
    await Application.saveGuestLogin(guest);
    if (guest) await Application.saveGuestAccount(account);
    else await Application.setLoginAccount(account);
    expect(await upload(logFile)).toBe(1);
    const up = server.uploads.at(-1)!;
    expect([up.field, up.filename, up.authorization]).toEqual(['txt', name, null]);
    expect(new Uint8Array(up.bytes)).toEqual(bytes);
    expect(up.bytes.toString('utf8')).not.toContain(token);
  });

  it.each([['error'], ['hang'], ['drop']] as const)('a server that answers %s: failure', async (mode) => {
    server.setMode(mode);
    // Short limits let the "hang" case end by timeout after a fraction of a second.
    RequestUtil.logUploadTimeouts = { receive: 300, send: 300 };
    expect(await upload(logFile)).toBe(0);
  });

  it.each([
    ['a missing file', 'missing.txt', null],
    ['a file over the bound', 'big.txt', 64],
  ])('%s fails before anything is sent', async (_, file, size) => {
    const path = joinPath(await files.documentsDirectory(), file);
    // A null size leaves the file unwritten, which is the missing-file case; the other writes 64
    // bytes against a bound of 32.
    if (size !== null) await files.writeBytes(path, new Uint8Array(size));
    const bound = RequestUtil.logUploadMaxBytes;
    RequestUtil.logUploadMaxBytes = 32;
    const before = server.uploads.length;
    try {
      expect(await upload(path)).toBe(0);
    } finally {
      // Restored in `finally` because a failed expectation throws, and the static bound would
      // otherwise stay at 32 bytes.
      RequestUtil.logUploadMaxBytes = bound;
    }
    // An unchanged count tells a local refusal from an upload that reached the server and failed
    // there.
    expect(server.uploads.length).toBe(before);
  });
});

describe('account deletion', () => {
  let env: CloudEnv;
  beforeAll(async () => {
    env = await startCloudEnv({ host: '127.0.0.83' });
  });
  afterAll(async () => {
    await env?.stop();
  });

  it('a deleted account cannot sign in again', async () => {
    await env.signIn();
    await new Promise<void>((resolve) => void new LoginAPI().requestAccountGetInfo(resolve));
    const answer = await new Promise<unknown>((resolve) => void new LoginAPI().requestDeleteAccount(resolve));
    expect(answer).toMatchObject({ code: 200 });
    // Logs in with a plain request instead of the app's own client, so the verdict is the cloud's
    // alone.
    const again = await fetch(`${env.cloud.apiBase}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        loginType: '0',
        username: env.cloud.store.settings.demoUser,
        password: md5Upper(env.cloud.store.settings.demoPassword),
      }),
    });
    // The verdict is read from the `code` in the JSON body, not from the HTTP status.
    expect(((await again.json()) as { code: number }).code).not.toBe(200);
  });
});
