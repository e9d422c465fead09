// The phone's back key or gesture as the app hears it: the browser's Back (a step back through
// the history entries the app keeps, one for each route above its root), the Escape key of a
// desktop window, and presses of the simulated phone's back that the host sends.
import { EventChannel } from './channels';
import { faultReport } from './fault_report';
import type { Stream, Subscription } from './stream';

/** Where a back press came from. */
export type BackPressSource = 'history' | 'key' | 'host';

/**
 * The app's answer to one back press: true when it took it (something closed, the top refused,
 * or its own handler ran), false on its root with nothing to close, where the press leaves the app.
 */
export type BackPressHandler = (source: BackPressSource) => boolean;

/** What the app's navigator sees of the source. */
export interface SystemBackSource {
  /** Starts delivering presses to `handler`; returns the step that stops it. */
  start(handler: BackPressHandler): () => void;
  /** How many routes lie above the root: the history keeps one entry for each. */
  setDepth(depth: number): void;
}

/** The part of `History` this needs. */
export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BackKeyEvent {
  readonly key: string;
  readonly repeat: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

/** The part of `Window` this needs. */
export interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: 'popstate', listener: (e: { readonly state: unknown }) => void): void;
  addEventListener(type: 'keydown', listener: (e: BackKeyEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { readonly state: unknown }) => void): void;
  removeEventListener(type: 'keydown', listener: (e: BackKeyEvent) => void): void;
}

/** The key of the app's marks in `history.state`. */
const MARK = 'qelvoBack';

interface EntryMark {
  run: string;
  depth: number;
}

/** The app's mark on a history entry, or null for an entry that is not one of the app's. */
export function readEntryMark(state: unknown): EntryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return null;
  const { run, depth } = mark as Record<string, unknown>;
  if (typeof run !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0 || depth > 10_000) return null;
  return { run, depth };
}

function entryState(run: string, depth: number): Record<string, EntryMark> {
  return { [MARK]: { run, depth } };
}

function newRunId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** How long a step through the history may take before the entry shown is taken as where it went, in ms. */
export const HISTORY_STEP_TIMEOUT_MS = 1000;

export interface SystemBackOptions {
  /** The host's presses of the simulated phone's back; absent: none. */
  hostPresses?: () => Stream<unknown>;
  /** Names this start's history entries; a fresh one by default. */
  runId?: string;
}

/**
 * One source of back presses over a browser window. The history holds the root's entry (depth 0)
 * and one entry for each route above it; a step back through them is one press. The app's answer
 * is followed by putting the entries right: a refusal pushes the entry back, a route closed by
 * code steps the history back. A page load that finds entries of an earlier start first steps
 * back to that start's root entry, so those entries never stand for pages of this start.
 */
export class BrowserSystemBack implements SystemBackSource {
  private readonly run: string;
  private handler: BackPressHandler | null = null;
  private hostSub: Subscription | null = null;
  /** The depth of the entry the history shows, as far as it is known. */
  private index = 0;
  /** The depth the app's routes ask for. */
  private depth = 0;
  /** A step through the history this source started and whose popstate has not come yet. */
  private travelling = false;
  private travelTimer: ReturnType<typeof setTimeout> | null = null;
  /** Leave the app once the step under way has landed. */
  private leaveAfterTravel = false;
  /** The app is answering a press: the entries are put right once it is done. */
  private answering = false;

  constructor(
    private readonly win: BackWindow,
    private readonly options: SystemBackOptions = {},
  ) {
    this.run = options.runId ?? newRunId();
  }

  start(handler: BackPressHandler): () => void {
    if (this.handler) throw new Error('the system back has a handler already');
    this.handler = handler;
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('keydown', this.onKey);
    const mark = readEntryMark(this.win.history.state);
    if (mark && mark.depth > 0) {
      // a reload deep inside an earlier start: back to its root entry before anything else
      this.travel(-mark.depth);
    } else {
      this.win.history.replaceState(entryState(this.run, 0), '');
      this.index = 0;
    }
    const presses = this.options.hostPresses?.();
    this.hostSub = presses
      ? presses.listen(
          () => this.press('host'),
          () => undefined,
        )
      : null;
    this.sync();
    return () => {
      this.handler = null;
      this.endTravel();
      this.win.removeEventListener('popstate', this.onPopState);
      this.win.removeEventListener('keydown', this.onKey);
      this.hostSub?.cancel();
      this.hostSub = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = Math.max(0, Math.floor(depth));
    this.sync();
  }

  /** A press that did not come through the history (the key, the host). */
  press(source: BackPressSource): void {
    if (!this.handler) return;
    if (!this.ask(source)) {
      this.leave();
      return;
    }
    this.sync();
  }

  private ask(source: BackPressSource): boolean {
    const handler = this.handler;
    if (!handler) return true;
    this.answering = true;
    try {
      return handler(source);
    } catch (e) {
      faultReport.report('the back handler failed', e);
      return true;
    } finally {
      this.answering = false;
    }
  }

  private readonly onKey = (e: BackKeyEvent): void => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    e.preventDefault();
    this.press('key');
  };

  private readonly onPopState = (e: { readonly state: unknown }): void => {
    const mark = readEntryMark(e.state);
    // an entry the app did not make (a link to an anchor): nothing to answer
    if (!mark) return;
    if (mark.run !== this.run) this.win.history.replaceState(entryState(this.run, mark.depth), '');
    const landed = mark.depth;
    if (this.travelling) {
      this.landed(landed);
      return;
    }
    const steps = this.index - landed;
    this.index = landed;
    // a step forward is no move of a phone: the entries are put right below
    for (let i = 0; i < steps; i++) {
      const before = this.depth;
      if (!this.ask('history')) {
        this.leave();
        return;
      }
      // a refusal or a handler that kept the route: the further steps are not taken either
      if (this.depth >= before) break;
    }
    this.sync();
  };

  /**
   * Lets the browser go back out of the app's entries. Nothing waits for it: with no entry
   * before the app's, the browser stays where it is.
   */
  private leave(): void {
    if (this.travelling) {
      this.leaveAfterTravel = true;
      return;
    }
    this.win.history.go(-(this.index + 1));
  }

  private travel(delta: number): void {
    this.travelling = true;
    this.travelTimer = setTimeout(() => {
      // the step went nowhere (no such entry): the entry shown is where the history is
      this.travelTimer = null;
      const mark = readEntryMark(this.win.history.state);
      if (!mark || mark.run !== this.run) this.win.history.replaceState(entryState(this.run, mark?.depth ?? 0), '');
      this.landed(mark?.depth ?? 0);
    }, HISTORY_STEP_TIMEOUT_MS);
    this.win.history.go(delta);
  }

  private endTravel(): void {
    this.travelling = false;
    if (this.travelTimer !== null) clearTimeout(this.travelTimer);
    this.travelTimer = null;
  }

  private landed(depth: number): void {
    this.endTravel();
    this.index = depth;
    if (this.leaveAfterTravel) {
      this.leaveAfterTravel = false;
      this.leave();
      return;
    }
    this.sync();
  }

  /** Makes the history hold exactly one entry for each route above the root. */
  private sync(): void {
    if (this.travelling || this.answering || !this.handler) return;
    if (this.depth > this.index) {
      while (this.index < this.depth) {
        this.index++;
        this.win.history.pushState(entryState(this.run, this.index), '');
      }
    } else if (this.depth < this.index) {
      this.travel(this.depth - this.index);
    }
  }
}

/** The host's presses of the simulated phone's back. */
export function hostBackPresses(): Stream<unknown> {
  return new EventChannel('system_back_events').receiveBroadcastStream<unknown>();
}
