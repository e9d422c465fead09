/** Camera platforms, each with its device-type code. */
export class CameraType {
  static readonly TaiXinM08 = new CameraType('TaiXinM08', 'M08');
  static readonly TaiXinM09 = new CameraType('TaiXinM09', 'M09');
  static readonly QuanZhi = new CameraType('QuanZhi', 'M01');
  static readonly Other = new CameraType('Other', '');

  static readonly values: readonly CameraType[] = [CameraType.TaiXinM08, CameraType.TaiXinM09, CameraType.QuanZhi, CameraType.Other];

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  /** The first member whose code equals `code` exactly; `Other` when none does. */
  static fromFields(code: string): CameraType {
    return CameraType.values.find((t) => t.code === code) ?? CameraType.Other;
  }

  toString(): string {
    return `CameraType.${this.name}`;
  }
}
