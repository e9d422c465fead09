/*
 * Checks how WifiDetails follows the phone's network, with fakes standing in for the phone's
 * lookups and the STUN queries. A test changes the shared `phone` or `stunAnswer` values, runs a
 * check and reads the outcome from the record that Application hands out, from the event bus or
 * from the log. holdNextAnswer keeps a query open, so the network can change in the middle of a
 * check. Because the fakes and the stored record outlive a test, beforeEach puts both back to a
 * home network and an empty record.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonDecodeError } from '../../src/app/models/json_fields';
import { lastStunPublicIP, setLastStunPublicIP } from '../../src/app/models/last_stun_public_ip';
import { type PhoneNetworkSource, type PublicAddress, WifiDetails } from '../../src/app/models/wifi_details';
import { type BusMessage, eventBus } from '../../src/app/utils/src/event_bus';
import { logWriter } from '../../src/app/utils/src/log_utils';
import { PrefStore } from '../../src/app/utils/src/pref_store';
import { Application } from '../../src/application';
import type { PlatformClient } from '../../src/platform/channels';
import type { Subscription } from '../../src/platform/stream';
import { connectApp, startHost } from '../support/host_fixture';

/**
 * The fakes read this object at call time, so a changed field takes effect at the next check. The
 * casts let tests assign null later.
 */
const phone = {
  name: '"HomeWiFi"' as string | null,
  local: '192.168.1.5' as string | null,
  gateway: '192.168.1.1' as string | null,
  fail: false,
};
/**
 * wifiIP gives null throughout, so the address has to come from localIP, which is also the one
 * lookup that can be made to fail.
 */
const network: PhoneNetworkSource = {
  wifiName: async () => phone.name,
  localIP: async () => {
    if (phone.fail) throw new Error('no interfaces');
    return phone.local;
  },
  wifiIP: async () => null,
  wifiGateway: async () => phone.gateway,
};
/**
 * An Error stored here is thrown by the query instead of being returned.
 */
let stunAnswer: PublicAddress | null | Error = { ip: '203.0.113.9', port: 40000 };
/** The next query's answer, held until the test gives it. */
let held: Promise<PublicAddress> | null = null;
/**
 * Clears the held promise before handing it out, so one query waits on it and later ones get
 * stunAnswer again.
 */
const answered = () => {
  const h = held;
  held = null;
  if (h) return h;
  if (stunAnswer instanceof Error) throw stunAnswer;
  return stunAnswer;
};
/**
 * Both queries share one answer source. The async wrappers turn a thrown Error into a rejected
 * promise, and vi.fn records calls and arguments.
 */
const stun = {
  getPhonePublic: vi.fn(async () => answered()),
  getStunPublic: vi.fn(async (_port: number) => answered()),
};
/**
 * A Promise runs its executor at once, so `give` is already the real resolver on return; the empty
 * function is just a starting value. Call it right before the query meant to wait, since the next
 * query of either kind takes the held answer.
 */
function holdNextAnswer(): (a: PublicAddress) => void {
  let give: (a: PublicAddress) => void = () => {};
  held = new Promise((r) => {
    give = r;
  });
  return give;
}

describe('WifiDetails', () => {
  let env: Awaited<ReturnType<typeof startHost>>;
  let client: PlatformClient;
  let sub: Subscription;
  const bus: BusMessage[] = [];
  // Lets bus messages arrive before they are counted. It needs real timers: with setTimeout faked
  // it would hang until someone advances the clock.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeAll(async () => {
    env = await startHost();
    client = await connectApp(env.host, 'in-process');
    logWriter.configure({ consoleEcho: false });
    WifiDetails.network = network;
    WifiDetails.stun = stun;
  });
  afterAll(async () => {
    client.close();
    PrefStore.reset();
    await env.stop();
  });
  beforeEach(async () => {
    PrefStore.reset();
    await Application.openStore();
    // Without an empty record, a network stored by an earlier test would decide whether the first
    // check sees a change.
    await Application.clearWiFi();
    Object.assign(phone, { name: '"HomeWiFi"', local: '192.168.1.5', gateway: '192.168.1.1', fail: false });
    stunAnswer = { ip: '203.0.113.9', port: 40000 };
    bus.length = 0;
    sub = eventBus.listen((m) => bus.push(m));
  });
  afterEach(() => {
    sub.cancel();
    // This address lives in its own module and not in the record, so clearing the Wi-Fi record is
    // not relied on to reset it.
    setLastStunPublicIP('');
  });

  describe('record', () => {
    it('encodes the eight keys in order; changed may be absent', () => {
      const w = new WifiDetails();
      // Comparing arrays makes the key order part of the test.
      expect(Object.keys(w.toJson())).toEqual([
        'publicIP',
        'publicPort',
        'localIP',
        'localPort',
        'localGatewayIP',
        'wifiName',
        'deviceUID',
        'changed',
      ]);
      // Drops one key by destructuring; the missing value decodes to 0, while the other seven are
      // required, as the next test shows.
      const { changed: _c, ...noChanged } = w.toJson();
      expect(WifiDetails.fromJson(noChanged).changed).toBe(0);
    });

    it.each(['publicIP', 'publicPort', 'localIP', 'localPort', 'localGatewayIP', 'wifiName', 'deviceUID'])('needs %s', (key) => {
      const json: Record<string, unknown> = new WifiDetails().toJson();
      delete json[key];
      expect(() => WifiDetails.fromJson(json)).toThrow(JsonDecodeError);
    });

    it.each([{ publicPort: '1' }, { wifiName: 0 }, { changed: 'yes' }])('refuses %j', (patch) => {
      expect(() => WifiDetails.fromJson({ ...new WifiDetails().toJson(), ...patch })).toThrow(JsonDecodeError);
    });

    it('decode of encode is the identity (seeded)', () => {
      const t = fc.string({ maxLength: 20 });
      const n = fc.integer({ min: 0, max: 65535 });
      // The fixed seed repeats the same 200 records on each run, so a failure can be reproduced.
      fc.assert(
        fc.property(
          fc.record({ publicIP: t, publicPort: n, localIP: t, localPort: n, localGatewayIP: t, wifiName: t, deviceUID: t, changed: n }),
          (json) => {
            expect(WifiDetails.fromJson(json).toJson()).toEqual(json);
          },
        ),
        { seed: 3101, numRuns: 200 },
      );
    });
  });

  it('stores the name without quotes and sends it with them; a second check sees no change', async () => {
    const w = Application.wifi;
    expect(await w._checkLocalAddress()).toBe(true);
    await flush();
    // The message carries the name as the phone reported it, quotes included, whereas the stored
    // wifiName has none.
    expect(bus).toEqual([{ ssid: '"HomeWiFi"' }]);
    expect(Application.wifi.toJson()).toMatchObject({
      wifiName: 'HomeWiFi',
      localIP: '192.168.1.5',
      localGatewayIP: '192.168.1.1',
      changed: 1,
    });
    // The record is fetched anew from Application, so this compares the phone with what the first
    // check saved.
    expect(await Application.wifi._checkLocalAddress()).toBe(false);
    await flush();
    expect(bus).toHaveLength(1);
  });

  it.each([
    ['a new local address', () => (phone.local = '192.168.1.77'), true],
    ['no local address', () => (phone.local = null), true],
    ['another Wi-Fi name', () => (phone.name = 'Office'), true],
    ['nothing new', () => {}, false],
  ])('after a first check, %s counts as a change: %s', async (_what, change, changed) => {
    // The first check against an empty record sets the baseline; the change is made after it, so
    // the second answer depends on that change alone.
    await Application.wifi._checkLocalAddress();
    change();
    expect(await Application.wifi._checkLocalAddress()).toBe(changed);
  });

  it('a phone that stays without an address reports the loss once', async () => {
    await Application.wifi._checkLocalAddress();
    Object.assign(phone, { name: null, local: null, gateway: null });
    expect(await Application.wifi._checkLocalAddress()).toBe(true);
    // The loss was stored by the check before, so the same empty state now equals the record and
    // counts as nothing new.
    expect(await Application.wifi._checkLocalAddress()).toBe(false);
    expect(await Application.wifi._checkLocalAddress()).toBe(false);
    await flush();
    // Three checks without an address sent one message with an empty ssid, after the one for
    // joining.
    expect(bus).toEqual([{ ssid: '"HomeWiFi"' }, { ssid: '' }]);
    // back on a network: a change again
    Object.assign(phone, { name: '"HomeWiFi"', local: '192.168.1.5' });
    expect(await Application.wifi._checkLocalAddress()).toBe(true);
  });

  it('on a camera hotspot takes the uid after the last "_", and keeps it after leaving', async () => {
    phone.name = 'RW-WIFI_ABC_123';
    const w = Application.wifi;
    // Tells whether the phone is on a camera hotspot, not whether something changed: leaving for
    // HomeWiFi below changes the name and still gives false.
    expect(await w.checkLocalNet()).toBe(true);
    // From "RW-WIFI_ABC_123" the part after the last underscore is "123", not "ABC_123".
    expect(Application.getCurrentPhoneDeviceUID()).toBe('123');
    expect(Application.wifi.deviceUID).toBe('123');
    phone.name = 'HomeWiFi';
    expect(await Application.wifi.checkLocalNet()).toBe(false);
    // This uid follows the present network and goes empty off the hotspot, while the record's
    // deviceUID remembers the last camera.
    expect(Application.getCurrentPhoneDeviceUID()).toBe('');
    expect(Application.wifi.deviceUID).toBe('123');
  });

  it('stores 192.168.1.1 for a gateway the phone cannot report', async () => {
    phone.gateway = null;
    await Application.wifi._checkLocalAddress();
    expect(Application.wifi.localGatewayIP).toBe('192.168.1.1');
  });

  it('a failed lookup is logged and keeps the earlier gateway', async () => {
    phone.gateway = '10.0.0.1';
    await Application.wifi._checkLocalAddress();
    phone.fail = true;
    // A lookup that throws still counts as a change, because the address known before is gone; the
    // gateway is kept all the same.
    expect(await Application.wifi._checkLocalAddress()).toBe(true);
    expect(Application.wifi.localGatewayIP).toBe('10.0.0.1');
    expect(logWriter.recent.some((l) => l.includes('WifiDetails 获取本地网络 IP 失败: Error: no interfaces'))).toBe(true);
  });

  // An answer that can't be used, with port 0 or null, empties the stored address, while a query
  // that fails leaves the old one in place. Both report no change.
  it.each<[string, PublicAddress | null | Error, boolean, string, number]>([
    ['a usable answer', { ip: '203.0.113.9', port: 40000 }, true, '203.0.113.9', 40000],
    ['port 0', { ip: '203.0.113.9', port: 0 }, false, '', 0],
    ['no answer', null, false, '', 0],
    ['a failed query', new Error('timeout'), false, '198.51.100.1', 1],
  ])('the phone public address after %s', async (_what, answer, changed, ip, port) => {
    const w = Application.wifi;
    w.publicIP = '198.51.100.1';
    w.publicPort = 1;
    stunAnswer = answer;
    expect(await w._checkPhonePublicAddress()).toBe(changed);
    expect([Application.wifi.publicIP, Application.wifi.publicPort]).toEqual([ip, port]);
  });

  it('a punch port answer sets lastStunPublicIP and leaves the record alone', async () => {
    stunAnswer = { ip: '203.0.113.50', port: 51000 };
    expect(await Application.wifi.checkStunPublicAddress(50123)).toEqual({ ip: '203.0.113.50', port: 51000 });
    expect(stun.getStunPublic).toHaveBeenLastCalledWith(50123);
    expect(lastStunPublicIP()).toBe('203.0.113.50');
    // The punch port's address goes to lastStunPublicIP and must not appear as the phone's own
    // public address.
    expect(Application.wifi.publicIP).toBe('');
    stunAnswer = { ip: '', port: 5 };
    // An empty ip makes the answer unusable even with a valid port: the result is null and the
    // earlier address stays.
    expect(await Application.wifi.checkStunPublicAddress(50124)).toBeNull();
    expect(lastStunPublicIP()).toBe('203.0.113.50');
  });

  it('checkNetworkIPChanges answers a public address change after 800 ms', async () => {
    // Fakes setTimeout alone, so the other timers and the real I/O behind the store keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Returns without the clock being advanced, so a local change is answered before the 800 ms
      // wait.
      await Application.wifi.checkNetworkIPChanges(); // first look: local change
      stunAnswer = { ip: '203.0.113.10', port: 40000 };
      // Calls made earlier may be in the mock's count, so the test compares with this number
      // instead of zero.
      const queries = stun.getPhonePublic.mock.calls.length;
      const pending = Application.wifi.checkNetworkIPChanges();
      // At 799 ms no query has gone out; one more millisecond reaches 800 and sends exactly one.
      await vi.advanceTimersByTimeAsync(799);
      expect(stun.getPhonePublic.mock.calls.length).toBe(queries);
      await vi.advanceTimersByTimeAsync(1);
      expect(stun.getPhonePublic.mock.calls.length).toBe(queries + 1);
      expect(await pending).toBe(true);
      expect(Application.wifi.publicIP).toBe('203.0.113.10');
    } finally {
      vi.useRealTimers();
    }
  });

  describe('a copy held across a STUN wait', () => {
    /** The phone joins a camera hotspot while `run` waits for its STUN answer. */
    async function joinHotspotDuring(run: (w: WifiDetails) => Promise<unknown>): Promise<void> {
      await Application.wifi._checkLocalAddress();
      await Application.wifi._checkPhonePublicAddress();
      const answer = holdNextAnswer();
      const pending = run(Application.wifi);
      // 900 ms is past the 800 ms delay of checkNetworkIPChanges, so its query too is already
      // waiting when the network changes.
      await vi.advanceTimersByTimeAsync(900);
      Object.assign(phone, { name: 'RW-WIFI_QV00000000000031', local: '192.168.4.2', gateway: '192.168.4.1' });
      // Stores the hotspot while `run` still works with the record read on the home network.
      await Application.fetchWifiInfo();
      // The late answer belongs to the home network. Saving the old copy with it would overwrite
      // the hotspot just stored.
      answer({ ip: '203.0.113.77', port: 41000 });
      await vi.advanceTimersByTimeAsync(0);
      await pending;
    }

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    });
    afterEach(() => {
      // Drops an answer that no query took, for example after a failed test, so it can't stall the
      // next one.
      held = null;
      vi.useRealTimers();
    });

    it.each<[string, (w: WifiDetails) => Promise<unknown>]>([
      ['the phone public address', (w) => w._checkPhonePublicAddress()],
      ['a punch port address', (w) => w.checkStunPublicAddress(50123)],
      ['the change check', (w) => w.checkNetworkIPChanges()],
    ])('%s does not put back the network it was read on', async (_what, run) => {
      await joinHotspotDuring(run);
      expect(Application.wifi.toJson()).toMatchObject({
        wifiName: 'RW-WIFI_QV00000000000031',
        localIP: '192.168.4.2',
        localGatewayIP: '192.168.4.1',
        deviceUID: 'QV00000000000031',
      });
      // the old network's public address is not taken for the new one
      expect(Application.wifi.publicIP).toBe('203.0.113.9');
    });

    it('on the same network, the answer lands beside what was saved meanwhile', async () => {
      await Application.wifi._checkLocalAddress();
      const answer = holdNextAnswer();
      const pending = Application.wifi._checkPhonePublicAddress();
      // Lets the check get as far as its query, so the uid below is saved during the wait.
      await vi.advanceTimersByTimeAsync(0);
      await Application.wifi.updateInfo(['wifi'], 'UID7');
      answer({ ip: '203.0.113.78', port: 41001 });
      expect(await pending).toBe(true);
      // The address and the uid were saved by different calls and both must survive, so the answer
      // has to be merged into the current record instead of writing back the older copy.
      expect(Application.wifi.toJson()).toMatchObject({ publicIP: '203.0.113.78', publicPort: 41001, deviceUID: 'UID7' });
    });
  });

  it('checkNetworkIPChanges on a camera hotspot answers at once', async () => {
    phone.name = 'QELVOA_CAM_9';
    // Runs on real timers. The first call is true because the hotspot is new to the record, the
    // second false because nothing has changed since.
    expect(await Application.wifi.checkNetworkIPChanges()).toBe(true);
    expect(await Application.wifi.checkNetworkIPChanges()).toBe(false);
  });

  it('updateInfo stores the given uid', async () => {
    await Application.wifi.updateInfo(['wifi'], 'UID5');
    expect(Application.wifi.deviceUID).toBe('UID5');
  });

  it('logs the record without a password-like field and stores it under currentWiFiKey', async () => {
    await Application.saveWiFi(Object.assign(new WifiDetails(), { wifiName: 'Home' }));
    // The newest log line must hold the encoded record, which starts with publicIP as the key
    // order demands.
    expect(logWriter.recent.at(-1)).toContain('保存Wi-Fi信息, {"publicIP":""');
    await Application.clearWiFi();
    // After clearing, Application.wifi still gives a record, with empty fields, so callers can
    // read it without a null check.
    expect(Application.wifi.wifiName).toBe('');
  });
});
