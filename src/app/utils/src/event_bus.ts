import { type Stream, StreamController, type Subscription } from '../../../platform/stream';

/** A bus message: a plain map with text keys; listeners pick out the keys they know. */
export type BusMessage = Readonly<Record<string, unknown>>;

/**
 * The app-wide bus. `fire` returns at once; every listener gets the message
 * afterwards as a microtask, in firing order. No replay. An error thrown by
 * one listener goes to the stream's error sink and does not stop the others.
 */
export class EventBus implements Stream<BusMessage> {
  private readonly _controller = new StreamController<BusMessage>();

  fire(message: BusMessage): void {
    this._controller.add(message);
  }

  listen(onData: (message: BusMessage) => void, onError?: (error: unknown) => void, onDone?: () => void): Subscription {
    return this._controller.listen(onData, onError, onDone);
  }

  get hasListener(): boolean {
    return this._controller.hasListener;
  }
}

/** The single bus of the app; it lives as long as the process. */
export const eventBus = new EventBus();

export const NEED_RESET_STUN_STATE = 'needResetStunState';

export class MyEventBus {
  /** The general "fire" for every message, whatever its name says. */
  static reloadFilesList(message: BusMessage): void {
    eventBus.fire(message);
  }

  /** Asks the cached peer-to-peer link to start over. */
  static resetStunSate(): void {
    eventBus.fire({ [NEED_RESET_STUN_STATE]: true });
  }
}
