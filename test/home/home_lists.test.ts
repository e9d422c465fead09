// The home controller's refresh with the app's real API classes and stored preferences, against the
// simulated cloud: good lists, empty and refused share lists, a malformed record, a refused record.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/app/models/account_model';
import { HomeController } from '../../src/app/pages/home/controller/home_controller';
import { homeDeps } from '../../src/app/pages/home/controller/home_deps';
import { HomeShareListApi } from '../../src/app/pages/home/controller/home_share_list_api';
import { FakeLink } from '../../src/app/pages/home/testing/fake_home_deps';
import { Application } from '../../src/application';
import { type CloudEnv, startCloudEnv } from '../cloud/cloud_fixture';

/**
 * In the order the cloud lists them. The tests use the position as well: OWN[0] is the expected
 * current camera, and OWN[1] is the one that gets changed.
 */
const OWN = ['QV00000000000011', 'QV00000000000012', 'QV00000000000013'];
const SHARED = 'QV00000000000021';

describe('home lists against the simulated cloud', () => {
  let env: CloudEnv;
  // Set by controller(). Tests that refresh more than once go on with c! so that the same instance
  // sees each answer.
  let c: HomeController | null = null;
  const opened: string[] = [];
  const toasts: string[] = [];

  beforeAll(async () => {
    env = await startCloudEnv();
    await env.signIn();
    await Application.saveLoginModel(new AccountModel({ userId: '1001', username: 'demo@qelvo.test' }));
  });
  // Drops scripted cloud answers so they cannot reach the next test. The stored lists, opened and
  // toasts are not reset here and carry over.
  afterEach(() => {
    c?._close();
    c = null;
    env.cloud.control.clear();
  });
  afterAll(async () => {
    await env?.stop();
  });

  // Builds a controller on the real dependencies with the parts that need a phone or a page
  // replaced. The overrides come after the spread, so they win. Toasts and opened camera pages are
  // recorded in the arrays above.
  function controller(): HomeController {
    c = new HomeController({
      ...homeDeps,
      link: new FakeLink(),
      navigator: () => ({ currentRouteName: '/TabPage' }) as ReturnType<typeof homeDeps.navigator>,
      toast: (t) => void toasts.push(t),
      showLoading: () => {},
      dismissLoading: () => {},
      checkPermissionsAndFetchWifi: async () => true,
      unBindToWifi: () => {},
      cameraPageStillRegistered: () => false,
      openCameraPage: (uid, shared) => void opened.push(`${uid} shared=${shared}`),
    });
    return c;
  }

  // Own cameras first, then shared ones, so one comparison checks both lists and their order.
  const stored = () => [...Application.cacheCurrentDevices.map((x) => x.uid), ...Application.cacheSharedDevices.map((x) => x.uid)];

  it('stores the own and shared lists and picks the first online own camera as current', async () => {
    await controller().handleRequestDeviceList();
    expect(stored()).toEqual([...OWN, SHARED]);
    expect(Application.getCurrentCamera().uid).toBe(OWN[0]);
    expect(Application.cacheSharedDevices[0]!.shareId).toBe(501);
  });

  // The table keeps two results apart: [] is a valid answer without shares, null is an answer that
  // cannot be used. The refresh relies on the difference, as the next test shows: [] clears the
  // shared cameras and null leaves them.
  it.each([
    ['an empty share list', { code: 200, msg: 'ok', data: [] }, []],
    ['a refused share list', { code: 500, msg: '服务异常' }, null],
    ['a share list that is not a list', { code: 200, msg: 'ok', data: { list: 1 } }, null],
    ['a shared record of the wrong type', { code: 200, msg: 'ok', data: [{ uid: 21 }] }, null],
  ])('the home share list reads %s as %j', async (_, body, expected) => {
    env.cloud.control.script({ path: '/v1/share-list', method: 'GET', body });
    const list = await new HomeShareListApi().getShareListForHome();
    expect(list === null ? null : list.map((x) => x.uid)).toEqual(expected);
  });

  it('an empty share answer clears the shared cameras; a refused one keeps them', async () => {
    // Fills the lists first. The refused answer has to come before the empty one, since after the
    // empty one there would be no shared camera left to keep.
    await controller().handleRequestDeviceList();
    env.cloud.control.script({ path: '/v1/share-list', method: 'GET', body: { code: 500, msg: '服务异常' } });
    await c!.handleRequestDeviceList();
    expect(stored()).toEqual([...OWN, SHARED]);
    env.cloud.control.script({ path: '/v1/share-list', method: 'GET', body: { code: 200, msg: 'ok', data: [] } });
    await c!.handleRequestDeviceList();
    expect(stored()).toEqual(OWN);
  });

  it('a device list with a malformed record keeps the stored list; the next good answer replaces it', async () => {
    await controller().handleRequestDeviceList();
    // onlineState is the number 1 here, while the cloud's records carry it as a string such as
    // '1'.
    env.cloud.control.script({
      path: '/v1/ipc/',
      method: 'GET',
      body: { code: 200, msg: 'ok', data: { list: [{ uid: 'QV1', onlineState: 1 }], total: 1 } },
    });
    await c!.handleRequestDeviceList();
    expect(stored()).toEqual([...OWN, SHARED]);
    // The new name tells a freshly read list from the kept one, which holds the same uids. The
    // scripted answer was used up by the refresh before, so this one gets the cloud's own list.
    env.cloud.control.updateCamera(OWN[1]!, { name: 'Workshop' });
    await c!.handleRequestDeviceList();
    expect(Application.cacheCurrentDevices[1]!.name).toBe('Workshop');
  });

  it('the cloud refusing the record: live view opens with the list record; an offline record stops it', async () => {
    await controller().handleRequestDeviceList();
    env.cloud.control.script({ path: `/v1/ipc/${OWN[0]}`, method: 'GET', body: { code: 500, msg: '设备不存在' } });
    // The second argument is the position in the own list: 0 opens OWN[0], and 1 below stands for
    // OWN[1].
    await c!.handleActionPageToCameraDetail(0, 0);
    expect(opened.at(-1)).toBe(`${OWN[0]} shared=false`);
    // Changed after the refresh, so the stored list still has this camera online. Only a state
    // read at the time of opening can stop the live view.
    env.cloud.control.updateCamera(OWN[1]!, { onlineState: '0' });
    await c!.handleActionPageToCameraDetail(0, 1);
    expect(toasts.at(-1)).toBe('设备离线');
    // Still the one entry from the first camera, so the offline one opened no page. The count also
    // needs the tests above to open none.
    expect(opened).toHaveLength(1);
    // The cloud is shared by the whole suite, so the camera goes back online for whatever runs
    // next.
    env.cloud.control.updateCamera(OWN[1]!, { onlineState: '1' });
  });

  it('logs neither the token nor the password', () => {
    const lines = env.takeLog().join('\n');
    // Matches only when a letter or digit follows 'Bearer ', so a masked form such as 'Bearer ***'
    // passes.
    expect(lines).not.toMatch(/Bearer [A-Za-z0-9]/);
    expect(lines).not.toContain(env.cloud.store.settings.demoPassword);
  });
});
