/*
 * Drives `BrowserSystemBack` against a fake tab whose history is a plain array. Steps asked with
 * `go` only queue up until `land` is called, so a test can act while a step is still under way.
 * `app` plays the application: it holds a route depth, answers presses from a script and reports
 * its depth back to the source. The tests then compare that depth with the entry marks, the
 * history index and the queued steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from './stream';
import { type BackKeyEvent, BrowserSystemBack, HISTORY_STEP_TIMEOUT_MS, readEntryMark } from './system_back';

type PopListener = (e: { readonly state: unknown }) => void;
type KeyListener = (e: BackKeyEvent) => void;

/** A browser tab's history: entries of one document, steps that land later, as a browser's do. */
class FakeWindow {
  /**
   * Index 0 stands for the page before the app and index 1 for the entry the app starts on. A
   * route at depth d therefore belongs at index d + 1.
   */
  entries: unknown[] = [{ before: true }, null];
  index = 1;
  /** Steps asked with go() that have not landed yet. */
  queued: number[] = [];
  /** Steps that went out of the document (before its first entry). */
  left = 0;
  private pop = new Set<PopListener>();
  private key = new Set<KeyListener>();

  readonly history = {
    get state(): unknown {
      // Reads `win` because `this` in a getter is the history object; the arrow functions below
      // keep the window as their `this`.
      return win.entries[win.index];
    },
    pushState: (data: unknown) => {
      // A push cuts off the entries ahead of the current one, as in a browser. A step back alone
      // leaves them in place.
      this.entries = [...this.entries.slice(0, this.index + 1), data];
      this.index++;
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = data;
    },
    go: (delta: number) => {
      // Neither the index nor the state changes here, which gives tests the gap between asking for
      // a step and its landing.
      this.queued.push(delta);
    },
  };

  addEventListener(type: 'popstate' | 'keydown', l: PopListener | KeyListener): void {
    if (type === 'popstate') this.pop.add(l as PopListener);
    else this.key.add(l as KeyListener);
  }

  removeEventListener(type: 'popstate' | 'keydown', l: PopListener | KeyListener): void {
    if (type === 'popstate') this.pop.delete(l as PopListener);
    else this.key.delete(l as KeyListener);
  }

  /** Lands the queued steps, one popstate each. */
  land(): void {
    // Each step is taken off the queue before it lands, so a step asked by a popstate listener is
    // landed by the same loop.
    while (this.queued.length > 0) this.step(this.queued.shift()!);
  }

  /** The user's Back (or a jump of several entries). */
  userBack(steps = 1): void {
    // Skips the queue, so `queued` holds just the steps asked through `history.go`.
    this.step(-steps);
  }

  userForward(): void {
    this.step(1);
  }

  pressKey(key: string, extra: Partial<BackKeyEvent> = {}): boolean {
    let prevented = false;
    const e: BackKeyEvent = {
      key,
      repeat: false,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      defaultPrevented: false,
      preventDefault: () => {
        prevented = true;
      },
      ...extra,
    };
    // Walks a copy, so a listener may add or remove listeners while it runs.
    for (const l of [...this.key]) l(e);
    return prevented;
  }

  /** The depths the app's entries hold, from the first entry of the app. */
  depths(): (number | null)[] {
    // An entry without a readable mark shows as null.
    return this.entries.slice(1).map((s) => readEntryMark(s)?.depth ?? null);
  }

  private step(delta: number): void {
    const target = this.index + delta;
    // Leaving the document is only counted: the index stays and no popstate is sent.
    if (target < 1) {
      this.left++;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    // The index has moved already, so a listener that reads `history.state` sees the same entry as
    // the event carries.
    for (const l of [...this.pop]) l({ state: this.entries[target] });
  }
}

let win: FakeWindow;

/** An app whose stack depth the handler moves: each answer says what the top route does. */
function app(source: BrowserSystemBack, answers: ('close' | 'refuse' | 'dialog')[] = []) {
  const state = { depth: 0, asked: [] as string[] };
  const stop = source.start((from) => {
    state.asked.push(from);
    // Answers are used up in order; after the last one, each press closes a route.
    const answer = answers.shift() ?? 'close';
    // Closing at the root means the app has nothing left to close: false tells the source the
    // press was not taken.
    if (state.depth === 0 && answer === 'close') return false;
    if (answer === 'close') state.depth--;
    if (answer === 'dialog') state.depth++;
    // Reported after a refusal too, with the depth unchanged.
    source.setDepth(state.depth);
    return true;
  });
  return {
    state,
    stop,
    /** The app pushes or pops routes by code. */
    moveTo(depth: number) {
      state.depth = depth;
      source.setDepth(depth);
    },
  };
}

beforeEach(() => {
  win = new FakeWindow();
});

describe('BrowserSystemBack history entries', () => {
  it('keeps one entry for each route above the root, and marks the root entry', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    expect(win.depths()).toEqual([0]);
    a.moveTo(2);
    expect(win.depths()).toEqual([0, 1, 2]);
    expect(win.index).toBe(3);
  });

  it.each([
    { what: 'a close', answers: ['close'] as const, depth: 1, depths: [0, 1], index: 2 },
    { what: 'a refusal puts the entry back', answers: ['refuse'] as const, depth: 2, depths: [0, 1, 2], index: 3 },
    { what: 'a handler that opens a dialog adds its entry', answers: ['dialog'] as const, depth: 3, depths: [0, 1, 2, 3], index: 4 },
  ])('the user Back is one press: $what', ({ answers, depth, depths, index }) => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }), [...answers]);
    a.moveTo(2);
    win.userBack();
    expect(a.state.asked).toEqual(['history']);
    expect(a.state.depth).toBe(depth);
    // Only the leading entries are compared, since after a close the entry of the closed route can
    // still lie ahead of the current one.
    expect(win.depths().slice(0, depths.length)).toEqual(depths);
    expect(win.index).toBe(index);
    expect(win.queued).toEqual([]);
  });

  it('a route closed by code steps the history back without asking the app', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(2);
    a.moveTo(0);
    // Two routes closed together make one step of -2, not two steps of -1.
    expect(win.queued).toEqual([-2]);
    win.land();
    expect(win.index).toBe(1);
    expect(a.state.asked).toEqual([]);
  });

  it('a push while a step back is under way waits for it to land, then adds its entry', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(2);
    a.moveTo(1);
    a.moveTo(2);
    a.moveTo(3);
    // nothing is pushed over an entry that is about to change
    expect(win.depths()).toEqual([0, 1, 2]);
    // The step lands on the entry of depth 1; the entries for depths 2 and 3 are pushed from
    // there.
    win.land();
    expect(win.depths()).toEqual([0, 1, 2, 3]);
    expect(win.index).toBe(4);
    expect(a.state.asked).toEqual([]);
  });

  it('a jump of several entries asks once for each, and stops at a refusal', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }), ['close', 'refuse', 'close']);
    a.moveTo(3);
    win.userBack(3);
    // The jump passes three entries, yet the third answer is not used: the first press closes
    // depth 3, the second is refused and ends the asking. Depth 2 then sits at index 3.
    expect(a.state.asked).toEqual(['history', 'history']);
    expect(a.state.depth).toBe(2);
    expect(win.index).toBe(3);
    expect(win.depths()).toEqual([0, 1, 2]);
  });

  it('a step forward is undone', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(2);
    a.moveTo(1);
    win.land();
    // The entry of the closed route is still ahead, so Forward can reach it although no route
    // belongs to it any more.
    win.userForward();
    expect(win.queued).toEqual([-1]);
    win.land();
    expect(win.index).toBe(2);
    expect(a.state.asked).toEqual([]);
  });

  it('a reload deep inside an earlier start steps back to its root entry first, and pages are not replayed', () => {
    const first = app(new BrowserSystemBack(win, { runId: 'old' }));
    first.moveTo(2);
    first.stop();
    // the page loads again on the same entry
    const a = app(new BrowserSystemBack(win, { runId: 'new' }));
    // The index is still 3, on the old run's entry of depth 2, so the root entry is two steps
    // back.
    expect(win.queued).toEqual([-2]);
    a.moveTo(1);
    win.land();
    expect(win.index).toBe(2);
    expect(readEntryMark(win.entries[1])).toEqual({ run: 'new', depth: 0 });
    expect(readEntryMark(win.entries[2])).toEqual({ run: 'new', depth: 1 });
    // Page before, root and depth 1: pushing the new entry from the root cut off the two entries
    // left by the old run.
    expect(win.entries).toHaveLength(3);
    expect(a.state.asked).toEqual([]);
  });

  it('other entries (an anchor link) are not presses', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(1);
    // Pushed past the source, so this entry carries no mark of its own.
    win.history.pushState({ anchor: true });
    win.userBack();
    win.userForward();
    expect(a.state.asked).toEqual([]);
  });
});

describe('BrowserSystemBack presses without the history', () => {
  it.each([
    ['Escape', {}, true],
    ['Escape', { repeat: true }, false],
    ['Escape', { ctrlKey: true }, false],
    ['Escape', { defaultPrevented: true }, false],
    ['Enter', {}, false],
  ] as const)('%s %o is a press: %s', (key, extra, pressed) => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(1);
    expect(win.pressKey(key, extra)).toBe(pressed);
    expect(a.state.asked).toEqual(pressed ? ['key'] : []);
  });

  it('a key press that closes a route steps the history back; on the root it leaves the app', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(1);
    win.pressKey('Escape');
    expect(win.queued).toEqual([-1]);
    win.land();
    win.pressKey('Escape');
    // The first step has landed, so this -1 is a new one, asked from the root entry; landing it
    // goes past the start of the document.
    expect(win.queued).toEqual([-1]);
    win.land();
    expect(win.left).toBe(1);
  });

  it('the host presses through its stream, until stopped', async () => {
    const host = new StreamController<unknown>();
    const a = app(new BrowserSystemBack(win, { runId: 'r1', hostPresses: () => host }));
    a.moveTo(1);
    host.add('back');
    // The stream delivers in a microtask queued by `add`, ahead of this continuation, so one turn
    // is enough.
    await Promise.resolve();
    expect(a.state.asked).toEqual(['host']);
    expect(a.state.depth).toBe(0);
    a.stop();
    expect(host.hasListener).toBe(false);
    win.pressKey('Escape');
    expect(a.state.asked).toEqual(['host']);
  });

  it('a handler that throws counts as taken', () => {
    const source = new BrowserSystemBack(win, { runId: 'r1' });
    source.start(() => {
      throw new Error('bug');
    });
    source.setDepth(1);
    win.pressKey('Escape');
    // No step is asked and the index stays on the entry of depth 1, so the error does not make the
    // app leave its page.
    expect(win.queued).toEqual([]);
    expect(win.index).toBe(2);
  });
});

describe('BrowserSystemBack steps that go nowhere', () => {
  // The wait for a lost step ends by a timer, which the tests here move on by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the entry shown as where the history is after the time-out, and goes on', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(2);
    a.moveTo(0);
    // the browser dropped the step
    win.queued = [];
    a.moveTo(3);
    // The source still waits for the dropped step, so depth 3 has no entry yet.
    expect(win.depths()).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(HISTORY_STEP_TIMEOUT_MS);
    // The entry shown is still that of depth 2 at index 3, so one push is enough to reach depth 3
    // at index 4.
    expect(win.depths()).toEqual([0, 1, 2, 3]);
    expect(win.index).toBe(4);
  });

  it('stopping ends the wait', () => {
    const a = app(new BrowserSystemBack(win, { runId: 'r1' }));
    a.moveTo(1);
    a.moveTo(0);
    a.stop();
    // The step back was not landed, so its time-out would still be pending had `stop` not cleared
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
