/*
 * Defines three fixed sets of camera options as classes whose private constructors leave the
 * static members as the only instances, so they can be compared by identity. A code or number is
 * turned into a member by the static lookups, and the member then supplies its text or picture
 * path. The lookups differ on unknown input: infrared falls back to close, directions to none, and
 * resolutions give null, which the caller must handle.
 */
import { trMode } from '../../common/langs/english_forms';
import { ImgPath } from '../../config/img_path';

/** Infrared modes: wire code, translated label and picture. */
export class IRLightMenu {
  static readonly close = new IRLightMenu('close', '0', '关闭', 'camera_icon_ir');
  static readonly open = new IRLightMenu('open', '1', '开启', 'camera_icon_ir_sel');
  static readonly auto = new IRLightMenu('auto', '2', '自动', 'camera_icon_ir_auto');

  /** The menu's order: auto, open, close. */
  static readonly menuOrder: readonly IRLightMenu[] = [IRLightMenu.auto, IRLightMenu.open, IRLightMenu.close];

  private constructor(
    readonly name: string,
    readonly code: string,
    private readonly label: string,
    private readonly picture: string,
  ) {}

  /** "1" open, "2" auto, anything else close. */
  static fromCode(code: string | null | undefined): IRLightMenu {
    if (code === '1') return IRLightMenu.open;
    if (code === '2') return IRLightMenu.auto;
    // Null, undefined and unknown codes end up here along with "0".
    return IRLightMenu.close;
  }

  /**
   * The label is translated at each read, not when the member is created.
   */
  get value(): string {
    return trMode(this.label);
  }

  get imgPath(): string {
    return ImgPath.devicePath(this.picture);
  }

  toString(): string {
    return `IRLightMenu.${this.name}`;
  }
}

/** Stream definitions: wire code and label (shown as it is). */
export class ResolutionMenu {
  static readonly FHD = new ResolutionMenu('FHD', '0');
  static readonly HD = new ResolutionMenu('HD', '1');
  static readonly SD = new ResolutionMenu('SD', '2');

  static readonly values: readonly ResolutionMenu[] = [ResolutionMenu.FHD, ResolutionMenu.HD, ResolutionMenu.SD];

  private constructor(
    readonly name: string,
    readonly code: string,
  ) {}

  get value(): string {
    return this.name;
  }

  /** The member with this code, or null. */
  static fromCode(code: unknown): ResolutionMenu | null {
    // The comparison is strict and the codes are strings: "1" gives HD, while the number 1 gives
    // null.
    return ResolutionMenu.values.find((m) => m.code === code) ?? null;
  }

  toString(): string {
    return `ResolutionMenu.${this.name}`;
  }
}

/** Pan-tilt directions with their number and highlight picture. */
export class ControlDirection {
  /**
   * Shares its picture with center; only the number, 0 against 5, and the name tell them apart.
   */
  static readonly none = new ControlDirection('none', 0, 'round_icon_whole_sel');
  static readonly up = new ControlDirection('up', 1, 'round_icon_up_sel');
  static readonly down = new ControlDirection('down', 2, 'round_icon_down_sel');
  static readonly left = new ControlDirection('left', 3, 'round_icon_left_sel');
  static readonly right = new ControlDirection('right', 4, 'round_icon_right_sel');
  static readonly center = new ControlDirection('center', 5, 'round_icon_whole_sel');

  /**
   * fromValue searches this list, so a member left out of it would be read as none.
   */
  static readonly values: readonly ControlDirection[] = [
    ControlDirection.none,
    ControlDirection.up,
    ControlDirection.down,
    ControlDirection.left,
    ControlDirection.right,
    ControlDirection.center,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
    private readonly picture: string,
  ) {}

  /** The member with this number; an unknown number counts as none. */
  static fromValue(value: number): ControlDirection {
    // For example, 3 gives left and 9 gives none.
    return ControlDirection.values.find((d) => d.value === value) ?? ControlDirection.none;
  }

  get imgName(): string {
    return ImgPath.devicePath(this.picture);
  }

  toString(): string {
    return `ControlDirection.${this.name}`;
  }
}
