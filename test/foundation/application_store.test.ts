/*
 * Runs the app's static settings object, Application, against a simulated phone host with a real
 * data folder, covering defaults, round trips, protected values, per-camera folders, sign-in rules
 * and damaged or older files. Application and PrefStore are shared by the whole process, so the
 * tests reset the store around each run and put back static fields they replace. Opening follows a
 * fixed order: reset the store, connect a client, open the store; closing goes client, store,
 * host. A restart is played by closing the client and opening again over the same host, so what is
 * read next must come from storage.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountModel } from '../../src/app/models/account_model';
import { CameraInfoModel } from '../../src/app/models/camera_info_model';
import { WifiDetails } from '../../src/app/models/wifi_details';
import { showToastForAddDevice } from '../../src/app/pages/add_device/add_device_gate';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { type AppFeedback, Application, UnsafeUidError } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import { Preferences } from '../../src/platform/services/preferences';
import { connectApp, startHost, tempDir } from '../support/host_fixture';

type Env = Awaited<ReturnType<typeof startHost>>;

/**
 * Called a second time with the same env, after the old client is closed, it acts as an app
 * restart over the same data folder. The reset comes first so that nothing is carried over from
 * the earlier store, and the client must be connected before openStore.
 */
async function open(env: Env): Promise<PlatformClient> {
  PrefStore.reset();
  const client = await connectApp(env.host, 'in-process');
  await Application.openStore();
  return client;
}

/** Every file under the data folder, as text. */
function allFilesText(dir: string): string {
  // File contents are joined and file names left out, so a match comes from stored data and not
  // from a path. Latin-1 keeps one character per byte, which lets binary files be searched for
  // ASCII text.
  let out = '';
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    out += statSync(p).isDirectory() ? allFilesText(p) : readFileSync(p, 'latin1');
  }
  return out;
}

// Keeps log lines off the console while the writer goes on collecting them; a later test reads its
// recent lines.
beforeAll(() => logWriter.configure({ consoleEcho: false }));
afterAll(() => logWriter.reset());

describe('Application over a fresh store', () => {
  let env: Env;
  let client: PlatformClient;
  // Every test in this group gets its own host, so values saved by one are not seen by the next.
  beforeEach(async () => {
    env = await startHost();
    client = await open(env);
  });
  // Tests that play a restart assign the new client to the same variable, so this closes the one
  // now in use.
  afterEach(async () => {
    client.close();
    PrefStore.reset();
    await env.stop();
  });

  // Each row gives a label, a reader and the default it must return. The readers are functions
  // because the table is built while tests are collected, before beforeEach has opened a store; a
  // direct value would be read too early.
  it.each<[string, () => unknown, unknown]>([
    ['ISLOGIN', () => Application.getLoginStatus(), false],
    ['isGuestLogin', () => Application.isGuestLogin, false],
    ['loginToken', () => Application.getLoginToken(), ''],
    ['loginAccount', () => Application.getLoginAccount(), ''],
    ['loginPassword', () => Application.getLoginPwd(), ''],
    ['loginKeepPassword', () => Application.loginKeepPassword, true],
    ['loginTypeKey', () => Application.loginType, true],
    ['userInfoModel', () => Application.getLoginModel().toJson(), new AccountModel().toJson()],
    ['guestAccount', () => Application.getGuestAccount(), ''],
    ['bind info', () => Application.getAccountBindInfo(), ''],
    ['loginHistoryAccountsKey', () => Application._getMap('loginHistoryAccountsKey'), {}],
    ['currentCamera', () => Application.getCurrentCamera().toJson(), new CameraInfoModel().toJson()],
    ['currentDeviceUID', () => Application.currentDeviceUID, ''],
    ['appTags', () => Application.appTags, '设备号'],
    ['currentPhoneDeviceUIDKey', () => Application.getCurrentPhoneDeviceUID(), ''],
    ['currentDevices', () => Application.cacheCurrentDevices, []],
    ['shareDevices', () => Application.cacheSharedDevices, []],
    ['currentWiFiKey', () => Application.wifi.toJson(), new WifiDetails().toJson()],
    ['customServerIPKey', () => Application.customServerIP, ''],
    ['icpSigAddress', () => Application.sigAddress, ''],
    ['icpFuncList', () => Application.getIpcFunctions().list.length, 11],
    ['serverType', () => Application.getServerKeys(), []],
    ['LanguageCode', () => Application.getLanguage(), ''],
    ['lang_info_zh', () => Application.getLangInfo('zh'), null],
    ['lang_data_map_zh', () => Application.getLangMap('zh'), null],
    ['iSFirst', () => Application.isFirstUse, true],
    ['choiceAgreePrivacy', () => Application.agreePrivacy, false],
    ['ApplicationPermissions', () => Application.IsApplicationPermissions, false],
    ['QRMaskLayer', () => Application.IsQRMaskLayer, true],
    ['PositionMaskLayer', () => Application.IsPositionMaskLayer, false],
    ['changeTabIndex', () => Application.changeTabIndex, null],
    ['router password', () => Application.getWifiPassword('HomeWiFi'), ''],
  ])('fresh install: %s', (_key, read, value) => {
    // toEqual compares by content, which lets the list and JSON rows match freshly built objects.
    expect(read()).toEqual(value);
  });

  it('setters that always store one value, and a getter right after a setter', async () => {
    // The promises are deliberately not awaited: the getters below must show the new value at
    // once, before the writes have finished. The first three setters take no argument and flip a
    // default, as isFirstUse goes from true to false.
    void Application.saveFirstUse();
    void Application.saveApplicationPermissions();
    void Application.saveIsQRMaskLayer();
    void Application.setLoginToken('tok');
    expect([Application.isFirstUse, Application.IsApplicationPermissions, Application.IsQRMaskLayer, Application.getLoginToken()]).toEqual([
      false,
      true,
      false,
      'tok',
    ]);
  });

  it('keeps every password-holding value out of the plain files, and reads them back after a restart', async () => {
    // The values are all different, so a failing search names the one that was exposed. By index
    // they are the account password, a history password, the current camera, a listed camera, a
    // shared camera, the router and the token.
    const secrets = ['Pw-One-111', 'Pw-Two-222', 'Cam-Pw-333', 'Cam-Pw-444', 'Cam-Pw-555', 'Router-Pw-666', 'Token-777.abc'];
    const cam = (uid: string, pwd: string) => Object.assign(new CameraInfoModel({ uid }), { pwd });
    await Application.setLoginPwd(secrets[0]!);
    await Application.setLoginToken(secrets[6]!);
    // Account mode has to be set before the history is saved, because the mode selects the key;
    // the check after the restart reads loginHistoryAccountsKey.
    await Application.setLoginType(true);
    await Application.setLoginHistoryAccounts(new Map([['alice', secrets[1]!]]));
    await Application.saveCurrentCamera(cam('U1', secrets[2]!));
    await Application.saveCurrentDevices([cam('U1', secrets[3]!)]);
    await Application.saveSharedDevices([cam('U9', secrets[4]!)]);
    await Application.saveWifiPassword('HomeWiFi', secrets[5]!);

    // The saves above were awaited, so the search runs over files that already hold their result.
    const onDisk = allFilesText(env.dataDir);
    for (const s of secrets) expect(onDisk).not.toContain(s);
    // Also proves that the search works: without a value known to be on disk, an empty folder
    // would satisfy the checks above.
    expect(onDisk).toContain('U1'); // the uid is plain: "currentDeviceUID" holds no secret

    // From here on the values come from storage, which shows that they were protected and not
    // simply left out.
    client.close();
    client = await open(env);
    expect(Application.getLoginPwd()).toBe(secrets[0]);
    expect(Application._getMap('loginHistoryAccountsKey')).toEqual({ alice: secrets[1] });
    expect(Application.getCurrentCamera().pwd).toBe(secrets[2]);
    expect(Application.cacheCurrentDevices.map((c) => c.pwd)).toEqual([secrets[3]]);
    expect(Application.cacheSharedDevices.map((c) => c.uid)).toEqual(['U9']);
    expect(Application.getWifiPassword('HomeWiFi')).toBe(secrets[5]);
    expect(Application.getLoginToken()).toBe(secrets[6]);

    // An empty password is a valid value that replaces the old one; it is not ignored as missing.
    await Application.setLoginPwd('');
    expect(Application.getLoginPwd()).toBe('');
  });

  it('removes a protected list as well as a plain key', async () => {
    await Application.saveCurrentDevices([Object.assign(new CameraInfoModel({ uid: 'U1' }), { pwd: 'p' })]);
    await Application.setLoginToken('t');
    // Removal is by the same key name for a list and for a single value, and the getters fall back
    // to their defaults at once. Reopening then shows that the list was removed from storage as
    // well.
    await Application.removePreference('currentDevices');
    await Application.removePreference('loginToken');
    expect(Application.cacheCurrentDevices).toEqual([]);
    expect(Application.getLoginToken()).toBe('');
    client.close();
    client = await open(env);
    expect(Application.cacheCurrentDevices).toEqual([]);
  });

  it('writes the history under the key of the sign-in mode', async () => {
    // With login type false the names in the history are device uids, which go under
    // loginHistoryDevicesKey. The account history must stay empty, so the two sign-in modes do not
    // mix their suggestions.
    await Application.setLoginType(false);
    await Application.setLoginHistoryAccounts(new Map([['UID7', 'p']]));
    expect(Application._getMap('loginHistoryDevicesKey')).toEqual({ UID7: 'p' });
    expect(Application._getMap('loginHistoryAccountsKey')).toEqual({});
  });

  // Account and Wi-Fi names are chosen by the user and become part of storage keys. Used bare, an
  // account called ISLOGIN would write its bind info over the login flag, and a network called
  // loginToken would replace the token.
  it.each([
    [
      'an account named after a fixed key',
      async () => {
        await Application.saveLoginState(true);
        await Application.setLoginAccount('ISLOGIN');
        await Application.setAccountBindInfo('x@y.z');
        return [Application.getLoginStatus(), Application.getAccountBindInfo()];
      },
      [true, 'x@y.z'],
    ],
    [
      'a Wi-Fi named after a fixed key',
      async () => {
        await Application.setLoginToken('real-token');
        await Application.saveWifiPassword('loginToken', 'router');
        await Application.saveWifiPassword('loginPassword', 'router2');
        return [Application.getLoginToken(), Application.getLoginPwd(), Application.getWifiPassword('loginToken')];
      },
      ['real-token', '', 'router'],
    ],
  ])('%s cannot overwrite or read it', async (_what, run, expected) => {
    expect(await run()).toEqual(expected);
    // Keys containing a colon must begin with bindInfo: or wifi:, as bindInfo:ISLOGIN would. Fixed
    // keys have no colon, so the two kinds cannot meet.
    expect(Preferences.keys().filter((k) => k.includes(':'))).toSatisfy((keys: string[]) => keys.every((k) => /^(bindInfo|wifi):/.test(k)));
  });

  it('reads undecodable stored JSON as absent, with a warning line', async () => {
    // Each value is broken in its own way: this one is cut-off JSON, the next has a number as uid,
    // and a later one has a number where a list belongs.
    await Preferences.set('userInfoModel', '{bad json');
    // The camera is read from protected storage, so the damaged record has to be written there and
    // not through Preferences.
    await PrefStore.setProtected('currentCamera', '{"uid": 5}');
    await Preferences.set('currentWiFiKey', '{"publicIP": ""}');
    await Preferences.set('icpFuncList', '{"list": 3}');
    // A list is judged entry by entry. The unparsable text and the entry whose id is a string are
    // dropped, while the one with id 1 survives.
    await Preferences.set('serverType', ['{"id":1}', 'not json', '{"id":"x"}']);
    expect(Application.getLoginModel().toJson()).toEqual(new AccountModel().toJson());
    expect(Application.getCurrentCamera().isEmpty).toBe(true);
    expect(Application.wifi.toJson()).toEqual(new WifiDetails().toJson());
    // The damaged function list gives way to the 11 built-in entries, the same number as on a
    // fresh install.
    expect(Application.getIpcFunctions().list).toHaveLength(11);
    expect(Application.getServerKeys().map((s) => s.id)).toEqual([1]);
    // The warnings must name the key concerned, so that a lost value can be traced from the log.
    const warnings = logWriter.recent.filter((l) => l.includes('Level.warning'));
    expect(warnings.some((l) => l.includes('userInfoModel'))).toBe(true);
    expect(warnings.some((l) => l.includes('currentCamera') && l.includes('JsonDecodeError'))).toBe(true);
  });

  it('stores the uid with the camera; a camera without one empties it', async () => {
    // Not awaited, so the uid must be readable right after the call.
    void Application.saveCurrentCamera(new CameraInfoModel({ uid: 'U1' }));
    expect(Application.appTags).toBe('U1');
    // The uid is kept under its own key beside the camera record. Saving a camera without one must
    // overwrite it; otherwise appTags would go on showing U1 instead of the default label.
    await Application.saveCurrentCamera(new CameraInfoModel());
    expect(Application.currentDeviceUID).toBe('');
    expect(Application.appTags).toBe('设备号');
  });

  it('makes the per-camera folders once and returns the same path', async () => {
    // The uid holds a dash, an underscore and a dot, punctuation that is accepted in a folder
    // name.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'UID-1_a.b' }));
    const docs = join(env.dataDir, 'documents');
    const sd = await Application.getCurrentUIDSDPath();
    expect(sd.endsWith('/UID-1_a.b/sdFiles')).toBe(true);
    expect(existsSync(join(docs, 'UID-1_a.b', 'sdFiles'))).toBe(true);
    // A second call finds the folder already there and must return the same path instead of
    // failing.
    expect(await Application.getCurrentUIDSDPath()).toBe(sd);
    expect((await Application.getCurrentUIDImagesPath()).endsWith('/UID-1_a.b/images')).toBe(true);
    expect((await Application.getCurrentUIDRecordPath()).endsWith('/UID-1_a.b/videos')).toBe(true);
  });

  // Covers the empty uid, both slash directions, the two dot names, a space and a non-ASCII
  // letter. The uid itself can be stored; it is refused when a folder is asked for.
  it.each(['', 'a/b', '../up', '..', '.', 'a\\b', 'x y', 'é'])('refuses the uid %j as a folder and makes none', async (uid) => {
    await Application.setCurrentUID(uid);
    const docs = join(env.dataDir, 'documents');
    // The listing is taken after the uid is stored and before the path is asked for, so the
    // comparison shows that the refusal comes before a folder is made.
    const before = readdirSync(docs);
    await expect(Application.getCurrentUIDImagesPath()).rejects.toThrow(UnsafeUidError);
    expect(readdirSync(docs)).toEqual(before);
    // This is where the uid '..' would lead: documents/../images is the images folder directly
    // under the data folder.
    expect(existsSync(join(env.dataDir, 'images'))).toBe(false);
  });

  describe('camera and account questions', () => {
    // A family id of null or 0 means the camera belongs to nobody and can be bound; 7 stands for
    // an owner.
    it.each([
      [null, true],
      [0, true],
      [7, false],
    ])('currentDeviceCanBind with terminalFamilyId %j is %s', async (family, yes) => {
      const c = new CameraInfoModel({ uid: 'U1' });
      c.terminalFamilyId = family;
      await Application.saveCurrentCamera(c);
      expect(Application.currentDeviceCanBind()).toBe(yes);
      // A camera passed as `info` is judged instead of the stored one: the answer is true even in
      // the row where the stored camera has family 7.
      expect(Application.currentDeviceCanBind({ info: new CameraInfoModel() })).toBe(true);
    });

    // The columns after the label are account mode, user id, the camera's family id, sign-in
    // account, camera uid and the result. Account mode matches the id text against the number, so
    // '42' equals 42, and null counts as 0, yet an empty user id matches nothing. Device-number
    // mode compares the account with the uid, and two empty strings are not a match.
    it.each([
      ['account, same id', true, '42', 42, '', 'U1', true],
      ['account, other id', true, '42', 7, '', 'U1', false],
      ['account, empty id', true, '', null, '', 'U1', false],
      ['account, absent family counts as 0', true, '0', null, '', 'U1', true],
      ['device number, same uid', false, '', null, 'U1', 'U1', true],
      ['device number, other uid', false, '', null, 'U2', 'U1', false],
      ['device number, no account', false, '', null, '', '', false],
    ])('isSameUser: %s', async (_what, byAccount, userId, family, account, uid, yes) => {
      await Application.setLoginType(byAccount);
      await Application.saveLoginModel(new AccountModel({ userId }));
      await Application.setLoginAccount(account);
      const c = new CameraInfoModel({ uid });
      c.terminalFamilyId = family;
      await Application.saveCurrentCamera(c);
      expect(Application.isSameUser).toBe(yes);
    });

    // The lookup by uid searches the saved device list and gives null for an unknown one, while
    // the two memory-card flags come from the current camera, where '1' reads as true.
    it('cacheMapByUID and the memory-card states read the stored cameras', async () => {
      const a = new CameraInfoModel({ uid: 'A' });
      a.sdState = '1';
      a.sdPolicy = '1';
      await Application.saveCurrentDevices([a, new CameraInfoModel({ uid: 'B' })]);
      await Application.saveCurrentCamera(a);
      expect(Application.cacheMapByUID('B')?.uid).toBe('B');
      expect(Application.cacheMapByUID('C')).toBeNull();
      expect([Application.sdState, Application.sdPolicyState]).toEqual([true, true]);
    });
  });

  describe('the add-device gate and the online check', () => {
    const toasts: string[] = [];
    let saved: AppFeedback;
    beforeEach(() => {
      // The array is emptied in place because it is a constant shared by the tests of this group.
      toasts.length = 0;
      saved = Application.feedback;
      // Application reports to the user through this object, so replacing it records the toasts
      // without a page. It is a static field; the old one is put back after each test.
      Application.feedback = { toast: (t) => toasts.push(t), dismissLoading: async () => {} };
    });
    afterEach(() => {
      Application.feedback = saved;
    });

    // The result true means the caller must stop adding. Account mode goes on without a toast. In
    // device-number mode the listed cases stop, and the cached uid decides the text: cached A with
    // uid A says it is already added, while the other rows ask for an account sign-in.
    it.each([
      ['account sign-in', true, [], 'X', false, []],
      ['device number, empty list', false, [], 'X', true, ['添加多台设备,需要使用账号登录']],
      ['device number, other uid', false, ['A'], 'X', true, ['添加多台设备,需要使用账号登录']],
      ['device number, empty uid', false, ['A'], '', true, ['添加多台设备,需要使用账号登录']],
      ['device number, cached uid', false, ['A'], 'A', true, ['设备已添加']],
    ])('%s', async (_what, byAccount, cached, uid, stop, shown) => {
      await Application.setLoginType(byAccount);
      await Application.saveCurrentDevices(cached.map((u) => new CameraInfoModel({ uid: u })));
      expect(await showToastForAddDevice(uid)).toBe(stop);
      expect(toasts).toEqual(shown);
    });

    it('cameraCheckoutNext', async () => {
      await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'A', onlineState: '1' }));
      expect(await Application.cameraCheckoutNext()).toBe(true);
      await Application.saveCurrentCamera(new CameraInfoModel({ uid: 'A', onlineState: '0' }));
      expect(await Application.cameraCheckoutNext()).toBe(false);
      // One toast after two calls shows that the check of the online camera was silent and that
      // the message belongs to the offline one.
      expect(toasts).toEqual(['设备离线请检查网络连接']);
    });
  });

  it('asks the phone for connectivity, the local address and the location permission', async () => {
    expect(await Application.checkNetworkConnect()).toBe(true);
    // Changes the simulated phone while the app is connected; the next question must see the new
    // state, not a remembered answer.
    env.host.shared.updateSim({ connectivity: ['none'] });
    expect(await Application.checkNetworkConnect()).toBe(false);
    // The network is restored first, so the local address is asked for on a connected phone.
    env.host.shared.updateSim({ connectivity: ['wifi'] });
    expect(await Application.getLocalIP()).toBe('127.0.0.1');
    // Refused until the simulated phone has the location permission granted, which the next line
    // does.
    expect(await Application.requestLocationPermission()).toBe(false);
    env.host.shared.updateSim({ permissions: { location: 'granted' } });
    expect(await Application.requestLocationPermission()).toBe(true);
  });

  // Chinese splits by script or region: Hant and HK give hk, the other Chinese locales here give
  // zh. The codes iw and in are the old ones for Hebrew and Indonesian and are turned into he and
  // id.
  it.each([
    ['zh_CN', 'zh'],
    ['zh_Hans_CN', 'zh'],
    ['zh_Hant_TW', 'hk'],
    ['zh_HK', 'hk'],
    ['en_US', 'en'],
    ['iw_IL', 'he'],
    ['in', 'id'],
  ])('the language code of the phone locale %s is %s until one is chosen', async (locale, code) => {
    // phoneLocale is a static field, so it is restored in the finally block even when a check
    // fails.
    const saved = Application.phoneLocale;
    Application.phoneLocale = locale;
    try {
      expect(Application.deviceLanguageCode()).toBe(code);
      // A stored choice wins over the phone's locale, whichever row is running.
      await Application.setLanguage('fr');
      expect(Application.deviceLanguageCode()).toBe('fr');
    } finally {
      Application.phoneLocale = saved;
    }
  });
});

describe('Application before the store is open', () => {
  it('gives defaults and ignores setters', async () => {
    // The store is reset but not opened, as in early start-up. Setters must then resolve without
    // throwing and leave nothing behind, and getters must answer with defaults.
    PrefStore.reset();
    expect(Application.isStoreOpen).toBe(false);
    await Application.saveLoginState(true);
    await Application.setLoginPwd('x');
    expect(Application.getLoginStatus()).toBe(false);
    expect(Application.getLoginPwd()).toBe('');
    expect(Application.isFirstUse).toBe(true);
    expect(Application.getCurrentCamera().isEmpty).toBe(true);
  });
});

describe('stores left by an older run', () => {
  it('a corrupt preferences file reads as a fresh install and the store keeps working', async () => {
    const dir = tempDir();
    // The text breaks off inside the value, as after an interrupted write. It is in place before
    // the host starts, because the host reads the folder it is given.
    writeFileSync(join(dir.path, 'preferences.json'), '{"ISLOGIN": tru');
    const warn = console.warn;
    console.warn = () => {};
    // Console warnings are muted for the host's start alone; finally restores them even if the
    // start fails.
    const env = await startHost({ dataDir: dir.path }).finally(() => {
      console.warn = warn;
    });
    const client = await open(env);
    try {
      expect(Application.getLoginStatus()).toBe(false);
      expect(Application.isFirstUse).toBe(true);
      await Application.saveLoginState(true);
      // Parsing the file again shows that it was replaced by valid JSON, not appended to. The
      // damaged content is kept beside it under a name beginning with preferences.json.corrupt-.
      expect(JSON.parse(readFileSync(join(dir.path, 'preferences.json'), 'utf8')).ISLOGIN).toBe(true);
      expect(readdirSync(dir.path).some((n) => n.startsWith('preferences.json.corrupt-'))).toBe(true);
    } finally {
      client.close();
      PrefStore.reset();
      await env.stop();
      dir.remove();
    }
  });

  it('moves a camera record and a sign-in token stored in plain text into protected storage', async () => {
    const dir = tempDir();
    // A camera is stored as JSON text inside the JSON file, so it is encoded here once by itself
    // and once more with the file. The device list is an array of such texts.
    const plain = JSON.stringify(Object.assign(new CameraInfoModel({ uid: 'OLD1' }), { pwd: 'Old-Plain-Pw' }).toJson());
    const list = [JSON.stringify({ uid: 'OLD2', pwd: 'Old-List-Pw' })];
    writeFileSync(
      join(dir.path, 'preferences.json'),
      JSON.stringify({ currentCamera: plain, currentDevices: list, ISLOGIN: true, loginToken: 'Old-Plain-Token' }),
    );
    const env = await startHost({ dataDir: dir.path });
    const client = await open(env);
    try {
      // Reading the values back matters as much as the search below: a store that simply deleted
      // the old plain records would pass the search.
      expect(Application.getCurrentCamera().uid).toBe('OLD1');
      expect(Application.cacheCurrentDevices.map((c) => c.uid)).toEqual(['OLD2']);
      expect(Application.getLoginStatus()).toBe(true);
      expect(Application.getLoginToken()).toBe('Old-Plain-Token');
      // By now the store has been opened over the old file, so the plain copies must be gone from
      // the whole folder, including any file left beside the preferences.
      const onDisk = allFilesText(dir.path);
      expect(onDisk).not.toContain('Old-Plain-Token');
      expect(onDisk).not.toContain('Old-Plain-Pw');
      expect(onDisk).not.toContain('Old-List-Pw');
    } finally {
      // The folder goes last, because the host works in it until it has stopped. It was made by
      // this test and not by startHost, so the test removes it.
      client.close();
      PrefStore.reset();
      await env.stop();
      dir.remove();
    }
  });
});
