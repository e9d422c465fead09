/** Live-view event codes, sent as "eventType". */
export class CameraEventType {
  /**
   * Code 0 is falsy, so a check for a present code must compare with undefined rather than test
   * truthiness.
   */
  static readonly keepAlive = new CameraEventType('keepAlive', 0);
  static readonly start = new CameraEventType('start', 1);
  static readonly pause = new CameraEventType('pause', 2);
  static readonly stop = new CameraEventType('stop', 3);
  static readonly connected = new CameraEventType('connected', 4);
  static readonly relay = new CameraEventType('relay', 5);

  /**
   * Listed in code order, so each index equals its code: values[4] is connected. Keep the list
   * below the constants, which must be initialised first.
   */
  static readonly values: readonly CameraEventType[] = [
    CameraEventType.keepAlive,
    CameraEventType.start,
    CameraEventType.pause,
    CameraEventType.stop,
    CameraEventType.connected,
    CameraEventType.relay,
  ];

  private constructor(
    readonly name: string,
    /** The integer code sent as "eventType". */
    readonly code: number,
  ) {}

  toString(): string {
    return `CameraEventType.${this.name}`;
  }
}
