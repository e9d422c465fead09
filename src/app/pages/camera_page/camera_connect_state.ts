/** How a live view reaches its camera's video; compared by identity, logged by name. */
export class CameraConnectState {
  /**
   * The constructor is private, so these are the only instances and comparing with === is enough.
   */
  static readonly unknown = new CameraConnectState('unknown');
  static readonly prepare = new CameraConnectState('prepare');
  static readonly start = new CameraConnectState('start');
  static readonly p2p = new CameraConnectState('p2p');
  static readonly relay = new CameraConnectState('relay');
  static readonly directConnect = new CameraConnectState('directConnect');
  static readonly stop = new CameraConnectState('stop');
  static readonly offLine = new CameraConnectState('offLine');

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members
   * it names.
   */
  static readonly values: readonly CameraConnectState[] = [
    CameraConnectState.unknown,
    CameraConnectState.prepare,
    CameraConnectState.start,
    CameraConnectState.p2p,
    CameraConnectState.relay,
    CameraConnectState.directConnect,
    CameraConnectState.stop,
    CameraConnectState.offLine,
  ];

  private constructor(readonly name: string) {}

  /**
   * Gives the class name as well, for example "CameraConnectState.p2p".
   */
  toString(): string {
    return `CameraConnectState.${this.name}`;
  }
}
