/*
 * Answers the doorbell pages' buttons and switches by writing one log line per action. Each
 * abstract class extends the one before it, so the concrete class at the end carries the handlers
 * of the whole chain and the pages need just that one type. No state is kept, so handlers can run
 * in any order.
 */
import { Controller } from '../../base/controller';
import { LogD } from '../../utils/src/log_utils';

/** The call page's tools. */
export abstract class DoorBellWaitController extends Controller {
  handleMicrophone(): void {
    // The void drops LogD's result, so a caller has nothing to wait for. The tests compare this
    // text, including its spacing around the colon.
    void LogD('门铃: 麦克风');
  }
  handleVoiceChanger(): void {
    void LogD('门铃: 变声器');
  }
  handleSpeaker(): void {
    void LogD('门铃: 扬声器');
  }
  handleHangUp(): void {
    void LogD('门铃: 挂断');
  }
}

/** A visit record's detail. */
export abstract class DoorBellInfoController extends DoorBellWaitController {
  handleSaveToAlbum(): void {
    void LogD('门铃详情 : 保存到相册');
  }
  handleUpload(): void {
    void LogD('门铃详情 : 上传');
  }
  handleDelete(): void {
    void LogD('门铃详情 : 删除');
  }
}

/** The settings rows. */
export abstract class DoorBellSettingController extends DoorBellInfoController {
  handleLight(): void {
    void LogD('门铃设置 : 红外补光');
  }
  handlePowerSwitch(): void {
    void LogD('门铃设置 : 低电提醒');
  }
  handleAppPushSwitch(): void {
    void LogD('门铃设置 : APP 推送');
  }
  handleWxPushSwitch(): void {
    void LogD('门铃设置 : 微信推送');
  }
  handleShare(): void {
    void LogD('门铃设置 : 分享设备');
  }
  handleRemove(): void {
    void LogD('门铃设置 : 移除设备');
  }
}

/** The device information rows. */
export abstract class DoorBellSettingInfoController extends DoorBellSettingController {
  handleName(): void {
    void LogD('门铃设备信息 : 设备名称');
  }
  handleUpdate(): void {
    void LogD('门铃设备信息 : 设备升级');
  }
}

/** The doorbell pages' controller: every action is a log line for now. */
export class DoorBellController extends DoorBellSettingInfoController {}
