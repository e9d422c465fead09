/*
 * Turns a section and an index into the texts and icon paths of a card. Lookups go through
 * deviceInfoModel, which reads sectionData at the time of the call, so nothing is kept between
 * calls.
 */
import { tr } from '../../../base/translation';
import { ImgPath } from '../../../config/img_path';
import { CameraInfoModel } from '../../../models/camera_info_model';
import { HomeControllerBase } from './home_controller_base';
import { batteryIconName, wifiIconName } from './home_policy';

/** What one card of the home list shows, by (section, index). */
export abstract class HomePageData extends HomeControllerBase {
  deviceInfoModel(section: number, index: number): CameraInfoModel {
    // A section or index outside the lists gives an empty record, so callers need no null check
    // and get the fallbacks below.
    return this.sectionData[section]?.items[index] ?? new CameraInfoModel();
  }

  deviceTitle(section: number, index: number): string {
    const m = this.deviceInfoModel(section, index);
    if (m.name) return m.name;
    if (m.uid) return m.uid;
    return tr('智能摄像头');
  }

  deviceOnline(section: number, index: number): boolean {
    return this.deviceInfoModel(section, index).isOn;
  }

  deviceSignal(section: number, index: number): string {
    // An empty text also falls back to '50', which ?? would let through.
    return this.deviceInfoModel(section, index).signal || '50';
  }

  devicePower(section: number, index: number): string {
    return this.deviceInfoModel(section, index).power || '100';
  }

  deviceWifiIconPath(signal: string): string {
    return ImgPath.homePath(wifiIconName(signal));
  }

  devicePowerIconPath(power: string): string {
    return ImgPath.homePath(batteryIconName(power));
  }

  /** Debug label: offline, the cached link's state for this camera, or waiting. */
  deviceVideoType(section: number, index: number): string {
    const m = this.deviceInfoModel(section, index);
    if (!m.isOn) return tr('设备离线');
    // Only the first key is looked at; a state of another camera shows as waiting.
    const key = Object.keys(this.stunStates)[0];
    if (key !== undefined && key === m.uid) {
      const state = this.stunStates[key];
      const text = String(state);
      // Keeps what follows the last dot: 'StunState.relay' gives 'relay'. Without a dot, -1 + 1 =
      // 0 keeps the whole text.
      return text.slice(text.lastIndexOf('.') + 1);
    }
    return tr('等待中');
  }
}
