/*
 * Exercises one simulated cloud over real HTTP and WebSocket connections. A single server is
 * started before the tests and shared by them, so shares, codes and settings changed in one test
 * are still there in the next. Requests to the REST base go through `call`, which keeps the HTTP
 * status apart from the `code` in the JSON body, and the assertions read either that answer or
 * `cloud.store` directly. A test that changes a lasting setting or takes the port down puts it
 * back before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { md5Upper } from './seed';
import { type SimCloud, startSimCloud } from './sim_cloud';

let cloud: SimCloud;

/**
 * Leaves out the body when `body` is undefined and the Authorization header when there is no
 * token, which is how the 401 cases are made. The answer has to be JSON, otherwise `res.json()`
 * rejects, so the scripted "not json" answer is read with a plain `fetch`.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${cloud.apiBase}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Sends the password as upper-case hex MD5, the form an account stores, and takes both credentials
 * from the store's settings rather than repeating them.
 */
async function signIn(): Promise<string> {
  const { json } = await call('POST', '/v1/login', {
    loginType: '0',
    username: cloud.store.settings.demoUser,
    password: md5Upper(cloud.store.settings.demoPassword),
    pushFunc: '1',
    pushKey: '',
    lang: 'en',
  });
  // Fails here when sign-in breaks, instead of letting a missing token show up later as a puzzling
  // 401.
  expect(json.code).toBe(200);
  return json.token as string;
}

beforeAll(async () => {
  cloud = await startSimCloud({ wsHost: '127.0.0.41' });
});
afterAll(async () => {
  await cloud.close();
});

describe('simulated cloud', () => {
  it('signs the demo account in and lists its cameras with the record types the app reads', async () => {
    const token = await signIn();
    const info = await call('GET', '/v1/sys-user/get-info', undefined, token);
    const account = (info.json.data ?? {}) as Record<string, unknown>;
    expect(typeof account.userId).toBe('string');
    // The list is asked for with the user id that the account request returned, so the two answers
    // must fit together.
    const list = await call('GET', `/v1/ipc/?terminalFamilyId=${account.userId}`, undefined, token);
    const cams = (list.json.data as { list: Record<string, unknown>[] }).list;
    expect(cams.length).toBe(3);
    // Checks types rather than values: `familyId` must stay a number and `onlineState` a text, as
    // `CameraRecord` declares them.
    for (const c of cams) {
      expect(typeof c.uid).toBe('string');
      expect(typeof c.familyId).toBe('number');
      expect(typeof c.onlineState).toBe('string');
      expect(c.server_ip).toBe('127.0.0.41');
    }
    const shared = await call('GET', '/v1/share-list', undefined, token);
    // 501 is a seeded share; shares added at run time are numbered from 600.
    expect((shared.json.data as { shareId: number }[])[0].shareId).toBe(501);
  });

  // Each row holds a name, the request body and the expected `json.code`. The first row sends the
  // device number in lower case with blanks around it, and the stored share must still read
  // QV00000000000031.
  it.each([
    ['a camera of no account', { uid: ' qv00000000000031 ', userId: 1001 }, 200],
    ['another user id than the signed-in one', { uid: 'QV00000000000031', userId: 1002 }, 403],
    ['an unknown camera', { uid: 'QV00000000000077', userId: 1001 }, 500],
    ['the account’s own camera', { uid: 'QV00000000000011', userId: 1001 }, 500],
  ])('POST /v1/share-list with %s answers %s', async (_name, body, code) => {
    const token = await signIn();
    // Counted anew in each case because the store is shared and an earlier row may have added a
    // share.
    const before = cloud.store.shares.length;
    const r = await call('POST', '/v1/share-list', body, token);
    expect(r.json.code).toBe(code);
    // A refusal must leave the list as it was; the code alone would not show a share stored before
    // the refusal.
    expect(cloud.store.shares.length).toBe(code === 200 ? before + 1 : before);
    if (code === 200) expect(cloud.store.shares.at(-1)).toMatchObject({ uid: 'QV00000000000031', userId: 1001 });
  });

  it('refuses token paths without a valid token and keeps secrets out of its log', async () => {
    const r = await call('GET', '/v1/ipc/QV00000000000011');
    expect(r.status).toBe(401);
    expect(r.json.code).toBe(401);
    const bad = await call('POST', '/v1/login', { loginType: '0', username: 'demo@qelvo.test', password: 'nope' });
    expect(bad.json.code).toBe(500);
    // Signing in and using the token first puts a login body and an Authorization header through
    // the logger, so the search below has something to find if either were kept.
    const token = await signIn();
    await call('GET', '/v1/ipc/QV00000000000011', undefined, token);
    const text = JSON.stringify(cloud.log);
    expect(text).not.toContain(token);
    expect(text).not.toContain(md5Upper(cloud.store.settings.demoPassword));
  });

  it('answers a polled command after its pending polls', async () => {
    const token = await signIn();
    // Set before the command is posted, because `newCommand` copies the setting into the record.
    // With 1 pending poll the first poll gets "" and the second gets "0".
    cloud.control.setSettings({ commandPendingPolls: 1 });
    const sent = await call('POST', '/v1/cmd/send-cmd', { cmdType: '1', uid: 'QV00000000000011' }, token);
    const timeId = (sent.json.data as { timeId: string }).timeId;
    const q = `/v1/cmd/get-response?uid=QV00000000000011&timeId=${timeId}`;
    expect(((await call('GET', q, undefined, token)).json.data as { response: string }).response).toBe('');
    expect(((await call('GET', q, undefined, token)).json.data as { response: string }).response).toBe('0');
    // Back to 0, since the settings object outlives this test.
    cloud.control.setSettings({ commandPendingPolls: 0 });
  });

  it('plays scripts: an answer, a refused port and its return', async () => {
    cloud.control.script({ path: '/v1/ip/get-country', raw: 'not json' });
    const res = await fetch(`${cloud.apiBase}/v1/ip/get-country`);
    expect(await res.text()).toBe('not json');
    // A refused port makes `fetch` reject instead of returning a status, hence `rejects` below.
    await cloud.control.refuse(true);
    await expect(fetch(`${cloud.apiBase}/v1/ip/get-country`)).rejects.toThrow();
    await cloud.control.refuse(false);
    // `apiBase` was fixed at start, so this passes only if the server returns on the same port.
    expect((await call('GET', '/v1/ip/get-country')).json.code).toBe(200);
  });

  it('serves the memory-card socket with pong and a scripted close code', async () => {
    // Settles on whichever comes first, open or error, so a failed connection fails the test
    // instead of hanging it.
    const open = (query: string) =>
      new Promise<WebSocket>((ok, no) => {
        const ws = new WebSocket(`ws://127.0.0.41:7080/ws?${query}`);
        ws.once('open', () => ok(ws));
        ws.once('error', no);
      });
    const ws = await open('appId=A1&uid=QV00000000000011');
    // The listener is in place before the ping is sent, so the reply cannot be missed.
    const pong = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    ws.send('ping');
    expect(await pong).toBe('pong');
    ws.close();
    // Has to be set before connecting: the server takes a socket script while accepting a
    // connection.
    cloud.control.scriptWs({ server: 'sd', closeCode: 1011, times: 1 });
    const ws2 = await open('appId=A1&uid=QV00000000000011');
    const code = await new Promise<number>((r) => ws2.once('close', (c) => r(c)));
    expect(code).toBe(1011);
  });
});

describe('verification codes and binding proof', () => {
  // Goes to `cloud.url`, not `apiBase`, because the control paths lie outside "/api"; no token is
  // sent.
  const control = async (method: string, name: string, body?: unknown) => {
    const res = await fetch(`${cloud.url}/__control/${name}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  it('the control API reads the code issued to an address and sets the next one once', async () => {
    expect((await control('POST', 'next-code', { code: '' })).status).toBe(400);
    expect((await control('POST', 'next-code', { code: '777000' })).status).toBe(200);
    // The first send uses up 777000, so the second falls back to the code in the settings.
    await call('POST', '/v1/ipc/send-code', { email: 'Code@X.cn' });
    await call('POST', '/v1/sys-user/send-mob-code', { phone: '13912345678' });
    expect((await control('POST', 'code', { address: 'code@x.cn' })).json.code).toBe('777000');
    expect((await control('GET', 'code?address=13912345678')).json.code).toBe(cloud.store.settings.verificationCode);
    expect((await control('POST', 'code', { address: 'none@x.cn' })).json.code).toBeNull();
  });

  it('a bind without the token of that account or device number is refused with 403', async () => {
    await call('POST', '/v1/ipc/send-code', { email: 'b@x.cn' });
    const code = cloud.store.settings.verificationCode;
    const token = await signIn();
    const cases: [string, Record<string, unknown>, string | undefined][] = [
      [
        '/v1/sys-user/bind',
        { code, email: 'b@x.cn', oldPassword: cloud.store.settings.demoPassword, username: 'friend@qelvo.test' },
        token,
      ],
      [
        '/v1/sys-user/bind',
        { code, email: 'b@x.cn', oldPassword: cloud.store.settings.demoPassword, username: cloud.store.settings.demoUser },
        undefined,
      ],
      ['/v1/sys-user/bind', { code, email: 'b@x.cn', oldPassword: 'wrong', username: cloud.store.settings.demoUser }, token],
      ['/v1/ipc/bind', { code, email: 'b@x.cn', pwd: 'x', uid: 'QV00000000000011' }, token],
      ['/v1/ipc/bind', { code, email: 'b@x.cn', pwd: 'x', uid: 'QV00000000000011' }, undefined],
    ];
    for (const [path, body, t] of cases) expect((await call('POST', path, body, t)).json.code).toBe(403);
    // The refused binds must not have changed the other account's address.
    expect(cloud.store.accountByName('friend@qelvo.test')?.email).toBe('friend@qelvo.test');
  });

  it('the family user is named only to a caller who may use one of its cameras', async () => {
    const token = await signIn();
    expect((await call('GET', '/v1/sys-user/1002', undefined, token)).json).toMatchObject({
      code: 200,
      data: { username: 'friend@qelvo.test' },
    });
    expect((await call('GET', '/v1/sys-user/1001', undefined, token)).json.code).toBe(200);
    expect((await call('GET', '/v1/sys-user/QV00000000000021', undefined, token)).json.code).toBe(500);
    expect((await call('GET', '/v1/sys-user/1002')).json.code).toBe(401);
  });
});
