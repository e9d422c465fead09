// What a signed-in account may read and change of a camera it is adding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Upper, UNBOUND_CAMERA_UID } from '../seed';
import { type SimCloud, startSimCloud } from '../sim_cloud';

let cloud: SimCloud;

/**
 * Returns the parsed envelope, so the tests compare the code inside the body and not the HTTP
 * status.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${cloud.apiBase}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Login type "0" is the account sign-in, which compares the upper-case MD5 of the password; the
 * plain text would be refused.
 */
async function signIn(username: string, password: string): Promise<string> {
  const res = await fetch(`${cloud.apiBase}/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginType: '0', username, password: md5Upper(password) }),
  });
  return ((await res.json()) as { token: string }).token;
}

let demo: string;
let friend: string;

// One cloud and two tokens serve the whole file, so a change made by one test is seen by the later
// ones.
beforeAll(async () => {
  cloud = await startSimCloud({ host: '127.0.0.74' });
  const s = cloud.store.settings;
  demo = await signIn(s.demoUser, s.demoPassword);
  friend = await signIn(s.friendUser, s.friendPassword);
});
afterAll(async () => {
  await cloud.close();
});

// The order counts: the last test binds the unbound camera to the demo account. Run earlier, it
// would break the expected terminalFamilyId 0 and the friend's 200 for the Wi-Fi name.
describe('camera records while adding a camera', () => {
  it('an account reads an unbound camera and another account’s, the latter with its owner’s e-mail', async () => {
    const unbound = await call('GET', `/v1/ipc/${UNBOUND_CAMERA_UID}`, demo);
    expect(unbound.code).toBe(200);
    expect(unbound.data).toMatchObject({ uid: UNBOUND_CAMERA_UID, onlineState: '0', terminalFamilyId: 0 });
    // With owner 0 the route adds no owner address, so this is the empty email of the seeded
    // record.
    expect((unbound.data as Record<string, unknown>).email).toBe('');
    const foreign = await call('GET', '/v1/ipc/QV00000000000021', demo);
    // The friend account owns this camera, and its seeded email equals its sign-in name.
    expect((foreign.data as Record<string, unknown>).email).toBe(cloud.store.settings.friendUser);
  });

  it.each([
    ['the Wi-Fi name of an unbound camera', UNBOUND_CAMERA_UID, { wifiSsid: 'HomeWiFi' }, 200],
    ['another key of an unbound camera', UNBOUND_CAMERA_UID, { name: 'Mine now' }, 403],
    ['the Wi-Fi name of another account’s camera', 'QV00000000000011', { wifiSsid: 'HomeWiFi' }, 403],
    ['a camera that does not exist', 'QV99999999999999', { wifiSsid: 'x' }, 500],
  ])('PUT %s answers %i', async (_n, uid, body, code) => {
    // The friend sends these, so the camera ending in 11, owned by the demo account, is a foreign
    // one and even its Wi-Fi name is refused.
    expect((await call('PUT', `/v1/ipc/changed/${uid}`, friend, body)).code).toBe(code);
  });

  it('the Wi-Fi name reaches the record; the add then binds the camera to the account', async () => {
    await call('PUT', `/v1/ipc/changed/${UNBOUND_CAMERA_UID}`, demo, { wifiSsid: 'Router-2' });
    expect(cloud.store.cameras.get(UNBOUND_CAMERA_UID)!.record.wifiSsid).toBe('Router-2');
    expect((await call('POST', '/v1/family/add-ipc', demo, { uid: UNBOUND_CAMERA_UID, force: true })).code).toBe(200);
    // 1001 is the user id that seedData gives the demo account.
    expect(cloud.store.cameras.get(UNBOUND_CAMERA_UID)!.ownerId).toBe(1001);
  });
});
