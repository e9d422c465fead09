/** The camera-user fields the user-settings sheet edits, in index order. */
export class DeviceInfoType {
  static readonly bindEmail = new DeviceInfoType('bindEmail', 0);
  static readonly unbindEmail = new DeviceInfoType('unbindEmail', 1);
  static readonly nickName = new DeviceInfoType('nickName', 2);

  /**
   * Static fields are set from top to bottom, so this list has to follow the constants. Each one
   * sits at its own index, so values[2] is nickName.
   */
  static readonly values: readonly DeviceInfoType[] = [DeviceInfoType.bindEmail, DeviceInfoType.unbindEmail, DeviceInfoType.nickName];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `DeviceInfoType.${this.name}`;
  }
}
