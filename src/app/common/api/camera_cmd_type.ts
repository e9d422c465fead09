/** Cloud command codes, sent as "cmdType". Five of them finish on a polled confirmation. */
export class CameraCMDType {
  /**
   * Instances are created once, when the class loads, so a command can be compared by identity
   * with ===. The second argument is text, not a number: the code is '1', and a numeric 1 would
   * not match it.
   */
  static readonly restart = new CameraCMDType('restart', '1', true);
  static readonly restore = new CameraCMDType('restore', '2', true);
  static readonly light = new CameraCMDType('light', '3', false);
  static readonly sdCard = new CameraCMDType('sdCard', '4', true);
  static readonly formatSDCard = new CameraCMDType('formatSDCard', '5', true);
  static readonly firmwareOTA = new CameraCMDType('firmwareOTA', '6', false);
  static readonly infraredLight = new CameraCMDType('infraredLight', '7', false);
  static readonly originHorizontal = new CameraCMDType('originHorizontal', '8', false);
  static readonly originVertical = new CameraCMDType('originVertical', '9', false);
  static readonly ptzUp = new CameraCMDType('ptzUp', '10', false);
  static readonly ptzDown = new CameraCMDType('ptzDown', '11', false);
  static readonly ptzLeft = new CameraCMDType('ptzLeft', '12', false);
  static readonly ptzRight = new CameraCMDType('ptzRight', '13', false);
  static readonly ptzAlwaysUp = new CameraCMDType('ptzAlwaysUp', '14', false);
  static readonly ptzAlwaysDown = new CameraCMDType('ptzAlwaysDown', '15', false);
  static readonly ptzAlwaysLeft = new CameraCMDType('ptzAlwaysLeft', '16', false);
  static readonly ptzAlwaysRight = new CameraCMDType('ptzAlwaysRight', '17', false);
  static readonly ptzMoveStop = new CameraCMDType('ptzMoveStop', '18', false);
  /**
   * Polled, while its counterpart speakOff is not, so the two cannot share one completion path.
   */
  static readonly speakOn = new CameraCMDType('speakOn', '19', true);
  static readonly speakOff = new CameraCMDType('speakOff', '20', false);
  static readonly lampLight = new CameraCMDType('lampLight', '21', false);
  static readonly definition = new CameraCMDType('definition', '22', false);
  static readonly ptzReset = new CameraCMDType('ptzReset', '23', false);

  /**
   * Must stay below the constants: static fields are initialised from top to bottom, and a list
   * placed above them would hold undefined entries. A new command has to be added here too, or
   * fromCode will not find it.
   */
  static readonly values: readonly CameraCMDType[] = [
    CameraCMDType.restart,
    CameraCMDType.restore,
    CameraCMDType.light,
    CameraCMDType.sdCard,
    CameraCMDType.formatSDCard,
    CameraCMDType.firmwareOTA,
    CameraCMDType.infraredLight,
    CameraCMDType.originHorizontal,
    CameraCMDType.originVertical,
    CameraCMDType.ptzUp,
    CameraCMDType.ptzDown,
    CameraCMDType.ptzLeft,
    CameraCMDType.ptzRight,
    CameraCMDType.ptzAlwaysUp,
    CameraCMDType.ptzAlwaysDown,
    CameraCMDType.ptzAlwaysLeft,
    CameraCMDType.ptzAlwaysRight,
    CameraCMDType.ptzMoveStop,
    CameraCMDType.speakOn,
    CameraCMDType.speakOff,
    CameraCMDType.lampLight,
    CameraCMDType.definition,
    CameraCMDType.ptzReset,
  ];

  /**
   * Private, so the type checker keeps other code from creating commands besides the constants
   * above.
   */
  private constructor(
    readonly name: string,
    /** The code text sent as "cmdType". */
    readonly code: string,
    /** Finishes on a polled confirmation rather than on the send answer. */
    readonly isPolled: boolean,
  ) {}

  /**
   * Compares the text exactly and returns the first match, so codes must stay unique. '7' gives
   * infraredLight, while '07' and '24' give undefined, which the caller has to handle.
   */
  static fromCode(code: string): CameraCMDType | undefined {
    return CameraCMDType.values.find((t) => t.code === code);
  }

  toString(): string {
    return `CameraCMDType.${this.name}`;
  }
}
