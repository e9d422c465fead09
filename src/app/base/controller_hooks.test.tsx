// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRoot } from './app_root';
import { Container } from './container';
import { Controller } from './controller';
import { Builder, useController, usePut, useUpdate } from './controller_hooks';
import { AppNavigator } from './navigator';
import { Page } from './route';

/**
 * The fields are plain, so changing them redraws nothing until `update` is called. `closed`
 * records that `onClose` ran.
 */
class CounterController extends Controller {
  video = 0;
  tools = 0;
  closed = false;
  override onClose(): void {
    this.closed = true;
  }
}

/**
 * Counts renders by name. Tests compare against a copy taken earlier, so the renders made during
 * setup do not matter.
 */
const renders: Record<string, number> = {};
const count = (name: string) => {
  renders[name] = (renders[name] ?? 0) + 1;
};

function VideoBand() {
  const c = useController(CounterController);
  useUpdate(c, 'CameraVideoUpdateID');
  count('video');
  return <div data-testid="video">{c.video}</div>;
}

/**
 * Does not subscribe itself: `Builder` is a component of its own, so an update reruns only the
 * child function. That is why `tools` stays put while `tools-builder` grows.
 */
function ToolsBand() {
  count('tools');
  return (
    <Builder controller={CounterController} id="CameraToolsWidgetUpdateID">
      {(ctl) => {
        count('tools-builder');
        return <div data-testid="tools">{ctl.tools}</div>;
      }}
    </Builder>
  );
}

class LateController extends Controller {}

function Late() {
  usePut(LateController, () => new LateController());
  return null;
}

/**
 * Subscribes without an id and so hears every update. Raising `tools` above 100 makes it mount
 * `Late`, which lets a test register a controller at a moment it chooses.
 */
function Everything() {
  const c = useController(CounterController);
  useUpdate(c);
  count('all');
  return c.tools > 100 ? <Late /> : null;
}

class LivePage extends Page {
  static override readonly pageName = 'LivePage';
  build() {
    return <LiveView />;
  }
}

let created = 0;
/**
 * `usePut` runs during render, before the children render, so their `useController` calls find the
 * controller instead of throwing.
 */
function LiveView() {
  usePut(CounterController, () => {
    created++;
    return new CounterController();
  });
  return (
    <>
      <VideoBand />
      <ToolsBand />
      <Everything />
    </>
  );
}

class OtherPage extends Page {
  static override readonly pageName = 'OtherPage';
  build() {
    return <div data-testid="other">other</div>;
  }
}

describe('controller bindings', () => {
  let container: Container;
  let nav: AppNavigator;

  beforeEach(() => {
    // Emptied key by key, because the components hold on to this one object.
    for (const k of Object.keys(renders)) delete renders[k];
    created = 0;
    container = new Container();
    nav = new AppNavigator(container);
    render(<AppRoot navigator={nav} />);
    // `OtherPage` goes underneath, so that `back()` has a page to return to when it removes
    // `LivePage`.
    act(() => void nav.push(new OtherPage()));
    act(() => void nav.push(new LivePage()));
  });
  afterEach(() => {
    cleanup();
    nav.reset();
    container.reset();
  });

  it('an update id rebuilds only the views listening on it (and those listening on every update)', () => {
    const c = container.find(CounterController);
    // A copy is needed, since `renders` itself keeps counting.
    const before = { ...renders };
    act(() => {
      c.video = 7;
      c.update(['CameraVideoUpdateID']);
    });
    expect(screen.getByTestId('video').textContent).toBe('7');
    expect(renders.video).toBe(before.video! + 1);
    expect(renders['tools-builder']).toBe(before['tools-builder']);
    expect(renders.tools).toBe(before.tools);
    expect(renders.all).toBe(before.all! + 1);

    act(() => {
      c.tools = 3;
      c.update(['CameraToolsWidgetUpdateID']);
    });
    expect(screen.getByTestId('tools').textContent).toBe('3');
    expect(renders['tools-builder']).toBe(before['tools-builder']! + 1);
    expect(renders.tools).toBe(before.tools);
    // Still one above the snapshot: that render came from the first update, and the tools update
    // added none.
    expect(renders.video).toBe(before.video! + 1);
  });

  it('update without ids rebuilds every listening view', () => {
    const c = container.find(CounterController);
    const before = { ...renders };
    act(() => c.update());
    expect(renders.video).toBe(before.video! + 1);
    expect(renders['tools-builder']).toBe(before['tools-builder']! + 1);
  });

  it('sub-views share the page controller; it is created once and closed with its route', () => {
    // Taken before going back, because `find` throws once the controller is removed.
    const c = container.find(CounterController);
    expect(created).toBe(1);
    act(() => void nav.back());
    expect(c.closed).toBe(true);
    expect(container.isRegistered(CounterController)).toBe(false);
    expect(screen.queryByTestId('video')).toBeNull();
  });

  it('a controller put by a covered page belongs to that page, not to the page on top', () => {
    const c = container.find(CounterController);
    // Makes `OtherPage` the route shown while `LivePage` stays mounted beneath it.
    act(() => void nav.push(new OtherPage()));
    act(() => {
      // 101 passes the threshold in `Everything`, so the covered page mounts `Late`. `usePut`
      // names the route from its context as owner; the container's default would have been the
      // page on top.
      c.tools = 101;
      c.update();
    });
    const late = container.find(LateController);
    // Removes only the top page. Had `LateController` belonged to it, the `find` below would
    // throw.
    act(() => void nav.back());
    expect(c.closed).toBe(false);
    expect(container.find(LateController)).toBe(late);
    act(() => void nav.back());
    expect(late.isClosed).toBe(true);
  });
});
