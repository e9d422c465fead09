/*
 * Checks how bus messages reach their listeners: a case fires messages, waits for the queued
 * deliveries to run, then compares what the listeners collected. Most cases build their own bus,
 * while the MyEventBus cases listen on the shared one, so subscriptions are gathered in one list
 * and cancelled after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Subscription, setListenerErrorSink } from '../../../platform/stream';
import { type BusMessage, EventBus, eventBus, MyEventBus } from './event_bus';

/**
 * Timer callbacks run after the microtask queue has drained, so awaiting this lets the deliveries
 * already queued finish first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('event bus', () => {
  const subs: Subscription[] = [];
  afterEach(() => {
    for (const s of subs.splice(0)) s.cancel();
    // The sink outlives a single case, so one that collected errors must be replaced here.
    // Throwing from a timer makes a stray listener error surface as uncaught.
    setListenerErrorSink((e) => {
      setTimeout(() => {
        throw e;
      });
    });
  });

  it('delivers after fire returns, in firing order, to every listener', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    subs.push(bus.listen((m) => seen.push(`a:${String(m.n)}`)));
    subs.push(bus.listen((m) => seen.push(`b:${String(m.n)}`)));
    bus.fire({ n: 1 });
    bus.fire({ n: 2 });
    // Nothing has been awaited yet, so no microtask could run.
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['a:1', 'b:1', 'a:2', 'b:2']);
  });

  it('does not replay to a late listener', async () => {
    const bus = new EventBus();
    bus.fire({ early: true });
    const seen: BusMessage[] = [];
    // Listening starts before the early message's microtask runs, yet the message is still missed:
    // what counts is being subscribed when fire is called.
    subs.push(bus.listen((m) => seen.push(m)));
    await flush();
    bus.fire({ late: true });
    await flush();
    expect(seen).toEqual([{ late: true }]);
  });

  it('one throwing listener does not stop the others; its error goes to the error sink', async () => {
    const errors: unknown[] = [];
    setListenerErrorSink((e) => errors.push(e));
    const bus = new EventBus();
    const seen: number[] = [];
    subs.push(bus.listen(() => seen.push(1)));
    subs.push(
      bus.listen(() => {
        throw new Error('listener fault');
      }),
    );
    subs.push(bus.listen(() => seen.push(3)));
    bus.fire({ x: 1 });
    bus.fire({ x: 2 });
    await flush();
    expect(seen).toEqual([1, 3, 1, 3]);
    expect(errors.map((e) => (e as Error).message)).toEqual(['listener fault', 'listener fault']);
  });

  it('a cancelled listener hears nothing more', async () => {
    const bus = new EventBus();
    const seen: BusMessage[] = [];
    const sub = bus.listen((m) => seen.push(m));
    bus.fire({ a: 1 });
    // The message is already queued here, so cancelling must also stop a delivery that is under
    // way.
    sub.cancel();
    await flush();
    expect(seen).toEqual([]);
  });

  it.each([
    ['resetStunSate', () => MyEventBus.resetStunSate(), { needResetStunState: true }],
    ['reloadFilesList', () => MyEventBus.reloadFilesList({ homeReload: '1' }), { homeReload: '1' }],
  ])('MyEventBus.%s fires on the global bus', async (_name, fire, message) => {
    const seen: BusMessage[] = [];
    subs.push(eventBus.listen((m) => seen.push(m)));
    fire();
    await flush();
    expect(seen).toEqual([message]);
  });
});
