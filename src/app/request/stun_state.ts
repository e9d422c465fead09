/** States of the cached peer-to-peer link; compared by identity, logged by name. */
export class StunState {
  static readonly none = new StunState('none');
  static readonly init = new StunState('init');
  static readonly working = new StunState('working');
  static readonly success = new StunState('success');
  static readonly failed = new StunState('failed');
  static readonly relay = new StunState('relay');
  static readonly heartStart = new StunState('heartStart');
  static readonly heartLive = new StunState('heartLive');
  static readonly pause = new StunState('pause');

  static readonly values: readonly StunState[] = [
    StunState.none,
    StunState.init,
    StunState.working,
    StunState.success,
    StunState.failed,
    StunState.relay,
    StunState.heartStart,
    StunState.heartLive,
    StunState.pause,
  ];

  private constructor(readonly name: string) {}

  toString(): string {
    return `StunState.${this.name}`;
  }
}

/** One status event: the cached camera's uid (empty when none) to its new state. */
export type StunStatusEvent = Readonly<Record<string, StunState>>;
