import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../../../platform/services/device';
import { StreamController, type Subscription } from '../../../platform/stream';
import { Get } from '../../base/container';
import { type BusMessage, eventBus } from './event_bus';
import { logWriter } from './log_utils';
import { type ConnectivitySource, NetworkController } from './network_controller';

function fakeSource(initial: ConnectivityKind[] = ['wifi']) {
  const changes = new StreamController<ConnectivityKind[]>();
  const reachability = vi.fn(async () => true);
  const source: ConnectivitySource = {
    check: async () => initial,
    changes,
    wifiName: async () => '"HomeWiFi"',
    reachability,
  };
  return { source, changes, reachability };
}

describe('NetworkController', () => {
  let busSub: Subscription;
  const bus: BusMessage[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    logWriter.configure({ consoleEcho: false });
    bus.length = 0;
    busSub = eventBus.listen((m) => bus.push(m));
  });

  afterEach(() => {
    busSub.cancel();
    Get.reset();
    vi.useRealTimers();
  });

  it('settles three changes 300 ms apart into one notification 900 ms after the last', async () => {
    const { source, changes } = fakeSource();
    const c = new NetworkController(source);
    const heard: (readonly ConnectivityKind[])[] = [];
    const updates = vi.fn();
    c.onInit();
    c.listeners.push((k) => heard.push(k));
    c.addListener(null, updates);
    await vi.advanceTimersByTimeAsync(900); // the first answer of check() settles
    heard.length = 0;
    updates.mockClear();

    changes.add(['mobile']);
    await vi.advanceTimersByTimeAsync(300);
    changes.add(['none']);
    await vi.advanceTimersByTimeAsync(300);
    changes.add(['ethernet']);
    await vi.advanceTimersByTimeAsync(899);
    expect(heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([['ethernet']]);
    expect(c.lastResults).toEqual(['ethernet']);
    expect(updates).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toHaveLength(1);
    expect(bus).toEqual([]);
    c._close();
  });

  it('losing all connectivity fires the link-reset message once per settled change', async () => {
    const { source, changes, reachability } = fakeSource(['none']);
    const c = new NetworkController(source);
    c.onInit();
    await vi.advanceTimersByTimeAsync(900);
    expect(bus).toEqual([{ needResetStunState: true }]);
    changes.add(['wifi']);
    await vi.advanceTimersByTimeAsync(900);
    changes.add(['none']);
    changes.add(['none']);
    await vi.advanceTimersByTimeAsync(900);
    expect(bus).toEqual([{ needResetStunState: true }, { needResetStunState: true }]);
    expect(reachability).toHaveBeenCalledTimes(3);
    expect(logWriter.recent.some((l) => l.includes('NetworkController: -> No Network Connection'))).toBe(true);
    c._close();
  });

  it('a loss whose reachability check ends after the next settled change resets nothing', async () => {
    const { source, changes, reachability } = fakeSource(['wifi']);
    const c = new NetworkController(source);
    c.onInit();
    await vi.advanceTimersByTimeAsync(900);
    // the check after the loss takes 2 s (retries without a network)
    reachability.mockImplementationOnce(() => new Promise((r) => setTimeout(() => r(false), 2000)));
    changes.add(['none']);
    await vi.advanceTimersByTimeAsync(1000);
    changes.add(['wifi']);
    await vi.advanceTimersByTimeAsync(900);
    expect(c.lastResults).toEqual(['wifi']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(bus).toEqual([]);
    expect(logWriter.recent.some((l) => l.includes('NetworkController: -> No Network Connection'))).toBe(true);
    c._close();
  });

  it('calls listeners in order, survives a throwing one, and removeListen removes one', async () => {
    const { source, changes } = fakeSource();
    const c = new NetworkController(source);
    c.onInit();
    const order: string[] = [];
    const b = () => order.push('b');
    c.listeners.push(() => order.push('a'));
    c.listeners.push(() => {
      throw new Error('bad listener');
    });
    c.listeners.push(b);
    await vi.advanceTimersByTimeAsync(900);
    expect(order).toEqual(['a', 'b']);
    c.removeListen(b);
    changes.add(['mobile']);
    await vi.advanceTimersByTimeAsync(900);
    expect(order).toEqual(['a', 'b', 'a']);
    c._close();
  });

  it('closing cancels the pending timer and the subscription', async () => {
    const { source, changes } = fakeSource();
    const c = new NetworkController(source);
    const heard = vi.fn();
    c.listeners.push(heard);
    c.onInit();
    await vi.advanceTimersByTimeAsync(100);
    c._close();
    expect(vi.getTimerCount()).toBe(0);
    expect(changes.hasListener).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).not.toHaveBeenCalled();
  });

  it('is registered permanently: removing the route that was shown keeps it', () => {
    const route = {};
    Get.setOwnerSource(() => route);
    const c = Get.putIfAbsent(NetworkController, () => new NetworkController(fakeSource().source), { permanent: true });
    expect(NetworkController.shared()).toBe(c);
    Get.disposeOwner(route);
    expect(Get.tryFind(NetworkController)).toBe(c);
    expect(Get.delete(NetworkController)).toBe(false);
    Get.setOwnerSource(() => null);
  });
});
