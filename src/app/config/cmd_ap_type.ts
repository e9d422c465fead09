/** Commands of the camera's hotspot and Bluetooth frames; on the wire the code is one byte of its decimal value. */
export class CmdAPType {
  static readonly wifiConnect = new CmdAPType('wifiConnect', '01');
  static readonly pullVideo = new CmdAPType('pullVideo', '02');
  static readonly light = new CmdAPType('light', '03');
  static readonly infraredLight = new CmdAPType('infraredLight', '04');
  static readonly switchStatus = new CmdAPType('switchStatus', '05');
  static readonly restart = new CmdAPType('restart', '06');
  static readonly reset = new CmdAPType('reset', '07');
  static readonly sdState = new CmdAPType('sdState', '08');
  static readonly sdReset = new CmdAPType('sdReset', '09');
  static readonly sdVideoRecorde = new CmdAPType('sdVideoRecorde', '10');
  static readonly originHorizontal = new CmdAPType('originHorizontal', '11');
  static readonly originVertical = new CmdAPType('originVertical', '12');
  static readonly phoneTimestamp = new CmdAPType('phoneTimestamp', '13');
  static readonly appVoice = new CmdAPType('appVoice', '14');
  static readonly motorControl = new CmdAPType('motorControl', '15');
  static readonly speakControl = new CmdAPType('speakControl', '16');
  static readonly lampLight = new CmdAPType('lampLight', '17');
  static readonly deviceType = new CmdAPType('deviceType', '18');
  static readonly definition = new CmdAPType('definition', '19');

  /** Every member in declaration order. */
  static readonly values: readonly CmdAPType[] = [
    CmdAPType.wifiConnect,
    CmdAPType.pullVideo,
    CmdAPType.light,
    CmdAPType.infraredLight,
    CmdAPType.switchStatus,
    CmdAPType.restart,
    CmdAPType.reset,
    CmdAPType.sdState,
    CmdAPType.sdReset,
    CmdAPType.sdVideoRecorde,
    CmdAPType.originHorizontal,
    CmdAPType.originVertical,
    CmdAPType.phoneTimestamp,
    CmdAPType.appVoice,
    CmdAPType.motorControl,
    CmdAPType.speakControl,
    CmdAPType.lampLight,
    CmdAPType.deviceType,
    CmdAPType.definition,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** The code as the byte that goes on the wire ("15" is 0x0F). */
  get value(): number {
    return Number.parseInt(this.code, 10);
  }

  /** The two request header bytes: 0 and the code byte. */
  get reqHeaderList(): number[] {
    return [0, this.value];
  }

  toString(): string {
    return `CmdAPType.${this.name}`;
  }

  /** The member whose code byte is `value`, if any. */
  static fromValue(value: number): CmdAPType | undefined {
    return CmdAPType.values.find((c) => c.value === value);
  }
}
