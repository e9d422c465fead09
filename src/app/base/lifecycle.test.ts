/*
 * Checks the lifecycle logic in two layers. The tables test the pure functions that map page
 * signals to a state and list the states passed on the way to another. The second group attaches
 * an `AppLifecycle` to a fake document and a bare event target, fires browser events at them and
 * compares the states its observer received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState, lifecyclePath, lifecycleStateFor } from './lifecycle';

/**
 * Sets the property before firing the event, as a handler reading `visibilityState` must find the
 * new value.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(v: DocumentVisibilityState) {
    this.visibilityState = v;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('lifecycle mapping', () => {
  // `gone` outranks the other signals, and a page that is not visible is paused even if it reports
  // focus.
  it.each([
    [{ visible: true, focused: true, gone: false }, 'resumed'],
    [{ visible: true, focused: false, gone: false }, 'inactive'],
    [{ visible: false, focused: false, gone: false }, 'paused'],
    [{ visible: false, focused: true, gone: false }, 'paused'],
    [{ visible: true, focused: true, gone: true }, 'detached'],
  ] as const)('%j is %s', (signals, state) => {
    expect(lifecycleStateFor(signals)).toBe(state);
  });

  // A path leaves out the starting state and ends with the target, so equal states give an empty
  // list. From `detached` it enters at `resumed` first.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'detached', ['hidden', 'paused', 'detached']],
    ['detached', 'inactive', ['resumed', 'inactive']],
    ['resumed', 'resumed', []],
  ])('from %s to %s passes %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

describe('AppLifecycle on page events', () => {
  let doc: FakeDocument;
  let win: EventTarget;
  let life: AppLifecycle;
  let seen: AppLifecycleState[];
  let detach: () => void;

  beforeEach(() => {
    doc = new FakeDocument();
    win = new EventTarget();
    life = new AppLifecycle();
    seen = [];
    life.addObserver((s) => seen.push(s));
    detach = life.attach(doc as unknown as Document, win);
  });
  afterEach(() => detach());

  it('goes to the background and back through every state', () => {
    doc.set('hidden');
    // The intermediate states are passed within the one event, so the end state can be read at
    // once.
    expect(life.state).toBe('paused');
    doc.set('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('losing focus is inactive; leaving the page is detached; coming back from the cache resumes', () => {
    win.dispatchEvent(new Event('blur'));
    expect(life.state).toBe('inactive');
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(new Event('pagehide'));
    expect(life.state).toBe('detached');
    win.dispatchEvent(new Event('pageshow'));
    expect(life.state).toBe('resumed');
  });

  it('stops listening when detached', () => {
    // `afterEach` calls this again, so detaching twice must do no harm.
    detach();
    doc.set('hidden');
    expect(seen).toEqual([]);
  });
});
