/*
 * Turns the buttons of a live view into camera commands and keeps the shown state in step with
 * them. Each command takes one of two routes: a direct connection sends a hotspot frame, otherwise
 * a cloud request goes out with a callback. Switches and infrared mode pass a shared gate made of
 * the online check, the in-flight mark and the time of the last command. Definition changes need
 * only the online check, and pan-tilt needs neither. Full screen and sound act on the phone's side
 * and send no camera command.
 */
import { CameraCMDType } from '../../../common/api/camera_cmd_type';
import { CmdAPType } from '../../../config/cmd_ap_type';
import { errorText, LogD, LogW } from '../../../utils/src/log_utils';
import { ControlDirection, type IRLightMenu, type ResolutionMenu } from '../camera_menus';
import { CameraUpdateIds as U } from './camera_controller_fields';
import { CameraControllerMove } from './camera_controller_move';
import { commandGatePasses } from './command_gate';

type SwitchFlag = 'isLedOn' | 'isLampOn' | 'isHorizontal' | 'isVertical';

/**
 * One row of the switch table: the flag it flips, its command on each route, and the ids to
 * announce after the flip.
 */
interface SwitchCommand {
  flag: SwitchFlag;
  cloud: CameraCMDType;
  ap: CmdAPType;
  /** The wire value for the new flag. */
  value: (on: boolean) => string;
  ids: string[];
}

const onOff = (on: boolean) => (on ? '1' : '0');
/** True stands for the camera's unmirrored "0". */
const mirror = (on: boolean) => (on ? '0' : '1');

/**
 * Value functions receive the new flag. Switching the lamp on gives 1, while turning isHorizontal
 * from true to false gives 1 through the mirrored form. The orientation rows also announce the
 * video id, because the picture is affected.
 */
const SWITCHES: Record<'light' | 'lamp' | 'leftRight' | 'topBottom', SwitchCommand> = {
  light: { flag: 'isLedOn', cloud: CameraCMDType.light, ap: CmdAPType.light, value: onOff, ids: [U.property] },
  lamp: { flag: 'isLampOn', cloud: CameraCMDType.lampLight, ap: CmdAPType.lampLight, value: onOff, ids: [U.property] },
  leftRight: {
    flag: 'isHorizontal',
    cloud: CameraCMDType.originHorizontal,
    ap: CmdAPType.originHorizontal,
    value: mirror,
    ids: [U.property, U.video],
  },
  topBottom: {
    flag: 'isVertical',
    cloud: CameraCMDType.originVertical,
    ap: CmdAPType.originVertical,
    value: mirror,
    ids: [U.property, U.video],
  },
};

/** The cloud command of one pan-tilt action, by direction number. */
export function cloudPtzCommand(value: number, isTap: boolean, isStop: boolean): CameraCMDType | null {
  // Tested before the direction, so a release needs no valid direction number.
  if (isStop) return CameraCMDType.ptzMoveStop;
  switch (ControlDirection.fromValue(value)) {
    case ControlDirection.up:
      return isTap ? CameraCMDType.ptzUp : CameraCMDType.ptzAlwaysUp;
    case ControlDirection.down:
      return isTap ? CameraCMDType.ptzDown : CameraCMDType.ptzAlwaysDown;
    case ControlDirection.left:
      return isTap ? CameraCMDType.ptzLeft : CameraCMDType.ptzAlwaysLeft;
    case ControlDirection.right:
      return isTap ? CameraCMDType.ptzRight : CameraCMDType.ptzAlwaysRight;
    case ControlDirection.center:
      return CameraCMDType.ptzReset;
    default:
      return null;
  }
}

/** The hotspot motor values of one pan-tilt action: the action and the direction text. */
export function apMotorValues(value: number, isTap: boolean, isStop: boolean): { action: string; direction: string } {
  // Centre is tested first and gives action 4 whatever the two flags say. Any other number is
  // passed on as text, without a check against the known directions.
  if (value === ControlDirection.center.value) return { action: '4', direction: '' };
  if (isStop) return { action: '3', direction: '' };
  return { action: isTap ? '1' : '2', direction: String(value) };
}

/** The camera commands of a live view: lights, orientation, infrared, definition and pan-tilt. */
export abstract class CameraPropertyController extends CameraControllerMove {
  /** The gate of the lights, orientations and infrared mode. */
  async _cmdSendContinue(): Promise<boolean> {
    if (!(await this.deps.isOnline())) return false;
    // Taken after the online check, so waiting for that answer counts towards the interval. Only a
    // command that passes stores its time; refused presses don't extend the wait.
    const now = new Date();
    if (!commandGatePasses(this.isCmdSending, this.lastCmdTime, now)) return false;
    this.lastCmdTime = now;
    return true;
  }

  /**
   * Sends a cloud command and reports its outcome through done. A rejected request is reported as
   * false, so callers clear isCmdSending in the same callback and the gate doesn't stay shut after
   * an error.
   */
  private _sendCloud(cmd: CameraCMDType, done: (ok: boolean) => void, content?: string): void {
    this.deps
      .cameraApi()
      .requestSendCmd(cmd, done, { content, isDialog: false, showTip: false })
      .catch((e: unknown) => {
        LogW(`指令发送异常: ${cmd} ${errorText(e)}`);
        done(false);
      });
  }

  private _sendAp(cmd: CmdAPType, value: string, direction: string | null = null): void {
    void this.deviceAddController.phoneBind.sendApCmd2Device(cmd, value, direction);
  }

  /**
   * Flips one switch. On the hotspot route the flag changes at once; over the cloud it changes
   * only after a success, so a refusal leaves the screen as it was. The wire value is worked out
   * from the new state before sending.
   */
  private async _switch(s: SwitchCommand): Promise<void> {
    if (!(await this._cmdSendContinue())) return;
    const next = !this[s.flag];
    const value = s.value(next);
    if (this.isDirect) {
      this._sendAp(s.ap, value);
      this[s.flag] = next;
      this.announce(...s.ids);
      return;
    }
    this.isCmdSending = true;
    if (s.flag === 'isHorizontal' || s.flag === 'isVertical') LogD(`传递的值是: ${s.cloud} ${value}`);
    this._sendCloud(
      s.cloud,
      (ok) => {
        // Cleared before the result is looked at, so a refusal opens the gate too.
        this.isCmdSending = false;
        if (ok === false) return;
        this[s.flag] = !this[s.flag];
        this.announce(...s.ids);
      },
      value,
    );
  }

  handleActionForLight(): Promise<void> {
    return this._switch(SWITCHES.light);
  }

  handleActionForLampLight(): Promise<void> {
    return this._switch(SWITCHES.lamp);
  }

  handleActionForTurnLeftRight(): Promise<void> {
    return this._switch(SWITCHES.leftRight);
  }

  handleActionForFlipTopBottom(): Promise<void> {
    return this._switch(SWITCHES.topBottom);
  }

  async handleActionForInfraredLight(mode: IRLightMenu): Promise<void> {
    if (!(await this._cmdSendContinue())) return;
    // The new mode is shown without waiting for an answer. The cloud callback below only clears
    // the in-flight mark, so a refusal doesn't bring the old mode back.
    this.irLightType = mode;
    if (this.isDirect) {
      this._sendAp(CmdAPType.infraredLight, mode.code);
    } else {
      this.isCmdSending = true;
      this._sendCloud(CameraCMDType.infraredLight, () => (this.isCmdSending = false), mode.code);
    }
    this.announce(U.property, U.video);
  }

  /**
   * Skips the time gate, so it goes out even while a switch command is in flight. Over the cloud
   * it still sets isCmdSending, which holds back gated commands until an answer arrives.
   */
  async handleActionForResolution(menu: ResolutionMenu): Promise<void> {
    LogD(`处理事件: 分辨率: ${menu}`);
    if (!(await this.deps.isOnline())) return;
    this.menuType = menu;
    if (this.isDirect) {
      this._sendAp(CmdAPType.definition, menu.code);
    } else {
      this.isCmdSending = true;
      this._sendCloud(CameraCMDType.definition, () => (this.isCmdSending = false), menu.code);
    }
    this.announce(U.property);
  }

  /** One pan-tilt action; no gate, no online check. */
  async ptzDirectionControl(value: number, isTap: boolean, isStop = false): Promise<void> {
    if (this.isDirect) {
      const { action, direction } = apMotorValues(value, isTap, isStop);
      LogD(`AP 模式下, 云台移动 tapVal = ${action}, ${direction}`);
      this._sendAp(CmdAPType.motorControl, action, direction);
      return;
    }
    const cmd = cloudPtzCommand(value, isTap, isStop);
    // An unknown direction has no cloud command, so nothing is sent.
    if (!cmd) return;
    this._sendCloud(cmd, (ok) => LogD(`云台移动, 方向: ${cmd}, 响应结果: ${ok}`));
  }

  /** Full screen in and out. */
  async handleActionForScale(): Promise<void> {
    LogD('处理事件: 屏幕缩放');
    if (this.isPortrait) await this.forceLandscape();
    else await this.forcePortrait();
    this.announce(U.focusDirection);
  }

  /** The window's orientation live view last followed; null before the first look. */
  private _windowLandscape: boolean | null = null;

  /** Live view follows the window: a landscape window gets the full-screen layout, a portrait one the portrait layout. */
  async followWindow(landscape: boolean): Promise<void> {
    // The window is remembered only when it is acted on or already fits. An unchanged window
    // returns here, which lets a layout chosen with the button stand until the window really
    // turns.
    if (this._windowLandscape === landscape || this.isLeaving) return;
    this._windowLandscape = landscape;
    // The two values are opposites when layout and window agree, so equality means a mismatch:
    // landscape true with isPortrait true needs a turn.
    if (landscape === this.isPortrait) await this.handleActionForScale();
  }

  /** The sound button. */
  async handleActionForVoice(): Promise<void> {
    LogD('处理事件: 声音');
    if (!(await this.deps.isOnline())) return;
    const player = this.player;
    if (!player) {
      LogD('声音: 没有播放器');
      return;
    }
    try {
      await player.setVolume(this.isSoundOn ? 0 : 1);
    } catch (e) {
      LogW(`设置音量异常: ${errorText(e)}`);
      return;
    }
    // Reached only after the player has accepted the volume, so the button doesn't show a state
    // the player refused.
    this.isSoundOn = !this.isSoundOn;
    this.announce(U.vertical);
  }

  /**
   * Supplied by the page controller, which also sets isPortrait there; handleActionForScale
   * depends on that to alternate between the two.
   */
  abstract forcePortrait(): Promise<void>;
  abstract forceLandscape(): Promise<void>;
}
